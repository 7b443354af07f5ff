/*
 * Serves the template calls: adding, removing, updating, listing by name and reading by id. Each
 * method logs the call, checks the caller's role and returns early in a simulation, so the
 * collection is touched only on the server. Writes pass through a cleaned copy of the record, then
 * recompute the inheritance closures of the templates whose links changed. Reads are limited by
 * the caller's teams, and the merged template is worked out at reading time rather than stored by
 * these methods.
 */
import { EJSON, Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { ID_PATTERN } from '../../organisation/documentId';
import { fieldError } from '../../organisation/fieldError';
import { sanitizeHtmlFields } from '../../organisation/sanitiser';
import { onServer } from '../../organisation/serverCollection';
import { Roles } from '../../organisation/teams/roles';
import { Templates } from '../records/collections';
import { holdsRole, incidentReader, readerTeamIds } from '../records/incident/incidentAccess';
import { Tags } from '../referentials/referentialCollections';
import { computeTemplates, firstCyclicEntry, type AppliedEntry } from './templateClosures';
import { transformResultingTemplate } from './templateMerge';
import { Template, TEMPLATE_CLOSURE_FIELDS } from './templateSchema';

// Managing and reading templates. The closures of the inheritance are always the server's: a
// caller's values for them are dropped, and an inheritance that would loop is refused.

const TAG = '[TEMPLATES]';
type Doc = Record<string, unknown> & { _id: string };

export interface TemplateRecord {
  _id: string;
  name: string;
  templateDescription?: string;
  readerTeamIds: string[];
  editorTeamIds: string[];
  appliedTemplates?: AppliedEntry[];
  allAppliedTemplates?: AppliedEntry[];
  childrenIds?: string[];
  /**
   * Other fields are loosely typed here; the `Template` validator checks them when a method is
   * called.
   */
  [field: string]: unknown;
}
export type NewTemplate = Omit<TemplateRecord, '_id'>;

const id = { type: String, regEx: ID_PATTERN };
const templates = () => onServer<TemplateRecord>(Templates);
/**
 * An update sets only the fields it is given, so leaving one out would keep its old value. These
 * are unset instead: an update without `priority` clears the stored priority.
 */
const REMOVED_WHEN_LEFT_OUT = ['inChargeTeamId', 'priority', 'solution', 'requiredUserAction', 'templateDescription', 'description', 'timeZone'];

const notExisting = () => new MeteorError('Templates.error.notExisting', "The template doesn't exist.");

/** The record without the server's closures, with its rich text sanitised. */
function storedForm(template: Record<string, unknown>): Record<string, unknown> {
  // The copy is shallow but enough for the deletions below, which remove top-level fields without
  // altering the caller's object.
  const record = { ...template };
  for (const field of TEMPLATE_CLOSURE_FIELDS) delete record[field];
  return sanitizeHtmlFields({ target: record, targetType: 'template', format: 'richText' });
}

function refuseCycle(templateId: string, entries: readonly AppliedEntry[] | undefined): void {
  // The search covers the template itself and everything that applies it, directly or not. If t2
  // applies t1, updating t1 to apply [t5, t2] gives index 1, and the error lands on
  // `appliedTemplates.1.id`.
  const index = firstCyclicEntry(templateId, entries ?? []);
  if (index === -1) return;
  Logger.error(`${TAG} The template would apply itself.`, { templateId });
  throw fieldError(`appliedTemplates.${index}.id`, SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED, entries?.[index].id);
}

/** The caller's teams with their ancestors; none for a missing or disabled caller. */
function callerTeamIds(userId: string | null): { teamIds: string[]; readsAll: boolean } {
  const reader = incidentReader(userId);
  return reader ? { teamIds: readerTeamIds(reader), readsAll: holdsRole(reader, 'Admin:AppSettings:UpdateAny') } : { teamIds: [], readsAll: false };
}

/** Whether one of the teams reads or edits the template. */
export function templateReadableBy(template: Pick<TemplateRecord, 'readerTeamIds' | 'editorTeamIds'>, teamIds: readonly string[]): boolean {
  return [...(template.readerTeamIds ?? []), ...(template.editorTeamIds ?? [])].some((teamId) => teamIds.includes(teamId));
}

/** "Templates.add": a new template with its closures and those of the templates it applies. */
export const addTemplate = new ValidatedMethod<NewTemplate, string | undefined>({
  name: 'Templates.add',
  validate: Template.validator(),
  run(this: MethodInvocation, template) {
    Logger.info(`${TAG} Called addTemplate.`, { ...callerOf(this), template });
    Roles.check(this.userId, 'Admin:AppSettings:Add');
    if (this.isSimulation) return undefined;
    try {
      const record = storedForm(template);
      Tags.addSuggestions(record);
      const templateId = templates().insert(record);
      Logger.info(`${TAG} Template saved. Will compute ineligible lists.`);
      // Runs after the insert because the closures are stored on the new record under its id, and
      // the walk from each applied template finds its children by querying the collection.
      computeTemplates(templateId, (template.appliedTemplates as AppliedEntry[] | undefined) ?? []);
      return templateId;
    } catch (error) {
      Logger.error(`${TAG} Error while creating the template.`, { template, error });
      throw new MeteorError('Templates.error.add', 'Unable to create the template.');
    }
  },
});

/** "Templates.remove": removes a template nobody applies; the templates it applied forget it. */
export const removeTemplate = new ValidatedMethod<{ _id: string }, void>({
  name: 'Templates.remove',
  validate: new SimpleSchema({ _id: id }).validator(),
  run(this: MethodInvocation, { _id: templateId }) {
    Logger.info(`${TAG} Called removeTemplate.`, { ...callerOf(this), templateId });
    Roles.check(this.userId, 'Admin:AppSettings:Remove');
    if (this.isSimulation) return;
    // Read before the removal, since `appliedTemplates` is still needed afterwards to find the
    // templates to recompute.
    const stored = templates().findOne({ _id: templateId }, { fields: { childrenIds: 1, appliedTemplates: 1 } });
    if (!stored) {
      Logger.error(`${TAG} Error while retrieving the template.`, { templateId });
      throw notExisting();
    }
    // The stored list includes the template's own id, so a length of 1 means nobody applies it:
    // ['t1'] may go, ['t1', 't2'] may not.
    if ((stored.childrenIds ?? []).length > 1) {
      Logger.error(`${TAG} Error the template is still applied on other templates.`, { templateId });
      throw new MeteorError('Templates.error.stillApplied', 'The template is still applied on other templates.');
    }
    try {
      // Must come before the recomputation: the walk looks for records that apply a parent and
      // would otherwise still list this template among its children.
      templates().remove(templateId);
      // Recomputed now, so a stale id never blocks the removal of the templates it applied.
      const computed = new Set<string>([templateId]);
      for (const parent of stored.appliedTemplates ?? []) {
        // An applied template that no longer exists is passed over, as is one already handled
        // while walking up from an earlier parent; `computed` is shared between the calls for that
        // purpose.
        const template = templates().findOne({ _id: parent.id }, { fields: { appliedTemplates: 1 } });
        if (template && !computed.has(parent.id)) computeTemplates(parent.id, template.appliedTemplates ?? [], computed);
      }
    } catch (error) {
      Logger.error(`${TAG} Error while removing the template.`, { templateId, error });
      throw new MeteorError('Templates.error.remove', 'Unable to remove the template.');
    }
  },
});

/** "Templates.update": the whole template again, by an editor team's member or any administrator of templates. */
export const updateTemplate = new ValidatedMethod<TemplateRecord, string | undefined>({
  name: 'Templates.update',
  validate: new SimpleSchema({ _id: id }).extend(Template).validator(),
  run(this: MethodInvocation, template) {
    Logger.info(`${TAG} Called updateTemplate.`, { ...callerOf(this), template });
    const user = Roles.check(this.userId, '');
    if (this.isSimulation) return undefined;
    // The id is split off so that it selects the record but never enters `$set`.
    const { _id: templateId, ...given } = template;
    const stored = templates().findOne({ _id: templateId });
    if (!stored) {
      Logger.error(`${TAG} The template doesn't exist.`, { templateId });
      throw notExisting();
    }
    const { teamIds } = callerTeamIds(user._id);
    // The stored editor teams decide, not those in the call, which may be changing that very list.
    const editor = (stored.editorTeamIds ?? []).some((teamId) => teamIds.includes(teamId));
    // For an editor, a role name beginning with the prefix is asked for; anyone else needs exactly
    // `UpdateAny`.
    Roles.check(user._id, editor ? /^Admin:AppSettings:Update/ : 'Admin:AppSettings:UpdateAny');
    Logger.info(`${TAG} The user is allowed to update the template.`);
    // Stays ahead of the write and outside its `try`, so nothing is stored for a loop and the
    // caller receives the field error rather than the general one.
    refuseCycle(templateId, given.appliedTemplates);
    const removed = REMOVED_WHEN_LEFT_OUT.filter((field) => given[field] === undefined);
    Tags.addSuggestions(given as { tags?: Array<{ key?: unknown }> });
    const record = storedForm(given);
    try {
      templates().update(templateId, removed.length > 0 ? { $set: record, $unset: Object.fromEntries(removed.map((field) => [field, ''])) } : { $set: record });
    } catch (error) {
      Logger.error(`${TAG} Error while updating the template.`, { templateId, error });
      throw new MeteorError('Templates.error.update', 'Unable to update the template.');
    }
    // A missing list is compared as null, so two missing lists are equal and the closures are left
    // as they are.
    if (!EJSON.equals((stored.appliedTemplates ?? null) as never, (given.appliedTemplates ?? null) as never)) {
      // Old and new entries are both needed: going from [a] to [b], a must lose this template from
      // its children and b must gain it. An id in both lists is kept once.
      const entries = [...(stored.appliedTemplates ?? []), ...(given.appliedTemplates ?? [])];
      const parents = entries.filter((entry, index) => entries.findIndex((other) => other.id === entry.id) === index);
      Logger.info(`${TAG} Will compute ineligible lists.`);
      computeTemplates(templateId, parents);
    }
    return templateId;
  },
});

/** "Templates.getAllTemplates": the templates the caller's teams read or edit, by name. */
export const getAllTemplates = new ValidatedMethod<Record<string, never>, Array<{ _id: string; name: string }> | undefined>({
  name: 'Templates.getAllTemplates',
  validate: new SimpleSchema({}).validator(),
  run(this: MethodInvocation) {
    Logger.info(`${TAG} Called getAllTemplates.`, { ...callerOf(this) });
    Roles.check(this.userId, '');
    if (this.isSimulation) return undefined;
    const { teamIds } = callerTeamIds(this.userId);
    // Without teams neither `$in` could match, so the query is spared.
    if (teamIds.length === 0) return [];
    return templates()
      .find({ $or: [{ readerTeamIds: { $in: teamIds } }, { editorTeamIds: { $in: teamIds } }] }, { fields: { name: 1 }, sort: { name: 1 } })
      .map(({ _id, name }) => ({ _id, name }));
  },
});

/** "Templates.getTemplatesById": the named templates the caller may read, with their resulting template. */
export const getTemplatesById = new ValidatedMethod<{ ids: string[] }, Doc[] | undefined>({
  name: 'Templates.getTemplatesById',
  validate: new SimpleSchema({ ids: Array, 'ids.$': id }).validator(),
  run(this: MethodInvocation, { ids }) {
    Logger.info(`${TAG} Called getTemplatesById.`, { ...callerOf(this), ids });
    Roles.check(this.userId, '');
    if (this.isSimulation) return undefined;
    const { teamIds, readsAll } = callerTeamIds(this.userId);
    // Ids that are unknown or not readable by the caller are left out without an error, so the
    // answer can be shorter than `ids`, and its order need not follow theirs.
    return templates()
      // Every field of a template is in its full field set.
      .find({ _id: { $in: ids } })
      .filter((template) => readsAll || templateReadableBy(template, teamIds))
      .map((template) => {
        // The merge adds `resultingTemplate` to the object it receives, so it is given a copy of
        // the record.
        const shown = { ...template } as Doc;
        transformResultingTemplate(shown);
        return shown;
      });
  },
});
