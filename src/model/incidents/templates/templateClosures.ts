import { Logger, MeteorError } from '#runtime';
import { onServer } from '../../organisation/serverCollection';
import { Templates } from '../records/collections';

// The closures of the template inheritance, stored on each template: the templates it applies,
// directly or not, and the templates that apply it. Each walk visits a template once, so a
// cycle stored earlier still ends.

export interface AppliedEntry {
  id: string;
  keys: string[];
}

interface TemplateLinks {
  _id: string;
  appliedTemplates?: AppliedEntry[];
  childrenIds?: string[];
}

const templates = () => onServer<TemplateLinks>(Templates);

/** The template and every template that applies it, depth-first, each once. */
export function getAllChildren(id: string, list: string[] = [id]): string[] {
  for (const child of templates().find({ 'appliedTemplates.id': id }, { fields: { _id: 1 } })) {
    if (list.includes(child._id)) continue;
    list.push(child._id);
    getAllChildren(child._id, list);
  }
  return [...new Set(list)];
}

/** Every template the template applies, depth-first, each once, as the applying entry names it. */
export function getAllAppliedTemplates(id: string, list: AppliedEntry[] = []): AppliedEntry[] {
  const template = templates().findOne({ _id: id }, { fields: { appliedTemplates: 1 } });
  for (const entry of template?.appliedTemplates ?? []) {
    if (list.some((listed) => listed.id === entry.id)) continue;
    list.push(entry);
    getAllAppliedTemplates(entry.id, list);
  }
  return list;
}

function storeClosures(id: string): string[] {
  const childrenIds = getAllChildren(id, [id]);
  const allAppliedTemplates = getAllAppliedTemplates(id, []);
  try {
    templates().update(id, { $set: { childrenIds, allAppliedTemplates } });
  } catch (error) {
    Logger.error('[TEMPLATES] Error while updating the template after computing templates.', { id, error });
    throw new MeteorError('Templates.error.update', 'Unable to update the template.');
  }
  return childrenIds;
}

/**
 * Stores the closures of the template, of the templates it applies (and so on upwards), and of
 * the templates below it, whose applied closure goes through it. Each template once per call.
 */
export function computeTemplates(id: string, parents: readonly AppliedEntry[], computed: Set<string> = new Set()): void {
  Logger.info('[TEMPLATES] Computing templates : childrenIds and allAppliedTemplates.', { id, parents });
  computed.add(id);
  const childrenIds = storeClosures(id);
  for (const childId of childrenIds) {
    if (computed.has(childId)) continue;
    computed.add(childId);
    storeClosures(childId);
  }
  for (const parent of parents) {
    if (computed.has(parent.id)) continue;
    const template = templates().findOne({ _id: parent.id }, { fields: { appliedTemplates: 1 } });
    if (!template) continue;
    computeTemplates(parent.id, template.appliedTemplates ?? [], computed);
  }
}

/** Whether applying these entries would make the template apply itself, directly or through others. */
export function firstCyclicEntry(id: string, entries: readonly AppliedEntry[]): number {
  const below = new Set(getAllChildren(id, [id]));
  return entries.findIndex((entry) => below.has(entry.id));
}
