import { getMeteorSetting } from '../../../src/connection/settings';
import { Templates } from '../../../src/model/incidents/records/collections';
import { holdsRole, incidentReader, readerTeamIds } from '../../../src/model/incidents/records/incident/incidentAccess';
import { templateReadableBy, templateStatics, type TemplateRecord } from '../../../src/model/incidents/templates';
import { ID_PATTERN } from '../../../src/model/organisation/documentId';
import { fieldError } from '../../../src/model/organisation/fieldError';
import { Roles } from '../../../src/model/organisation/teams/roles';
import type { Collection } from '../../runtime/collection';
import { Meteor } from '../../runtime/meteor';
import { follow, SentDocuments } from '../followedDocuments';
import type { PublishContext } from '../subscription';

// One template for the incident creation screen: its name and resulting template, to the
// teams that read or edit it, while templates are switched on.

const serverTemplates = Templates as unknown as Collection<TemplateRecord>;
const serverUsers = Meteor.users as unknown as Collection<{ _id: string }>;

function shownTemplate(templateId: string, userId: string): Record<string, unknown> & { _id: string } | undefined {
  if (!getMeteorSetting('public.options.template.enable')) return undefined;
  const reader = incidentReader(userId);
  const template = serverTemplates.findOne({ _id: templateId }, { transform: null });
  if (!reader || !template) return undefined;
  if (!holdsRole(reader, 'Admin:AppSettings:UpdateAny') && !templateReadableBy(template, readerTeamIds(reader))) return undefined;
  // The whole publication transform: the template's own tags get their text before the merge.
  const merged = templateStatics.transformSchema<Record<string, unknown>>({ ...template });
  const { _id, name, templateDescription, resultingTemplate } = merged as TemplateRecord & { resultingTemplate: unknown };
  return { _id, name, ...(templateDescription !== undefined ? { templateDescription } : {}), resultingTemplate };
}

/** "Templates:ById:Full" (template id): recomputed when any template or the caller's teams change. */
function publishTemplateFull(this: PublishContext, templateId: unknown): void {
  if (typeof templateId !== 'string' || !ID_PATTERN.test(templateId)) throw fieldError('templateId', 'regEx', templateId);
  const user = Roles.check(this.userId, '');
  const sent = new SentDocuments(this, 'templates');
  const sources = [serverTemplates.cursor({}, { transform: null }), serverUsers.cursor({ _id: user._id }, { fields: { teamIds: 1, cachedRoles: 1 } })];
  follow(this, sources, () => {
    const shown = shownTemplate(templateId, user._id);
    sent.sync(shown ? [shown] : []);
  });
}

Meteor.publish('Templates:ById:Full', publishTemplateFull);
