import { Logger, Meteor, Mongo } from '#runtime';
import { EmailLists } from '../lists/emailLists';
import { compilePattern, isAllowedBy, MAX_CHECKED_VALUE_LENGTH, modelToRegExp, type ParameterExpression, type ParameterType } from './parameterModels';
import { Parameters, typeByParameter } from './parameters';
import { onServer } from '../serverCollection';
import { teamCollection } from '../teams/teamCollection';

// Before new models of a parameter are stored, every value already stored in the data the
// parameter governs must still pass. The values are judged by the very rule of `checkValue`,
// applied to the new models, so that what passes here also passes the next write of that data.

interface Expression extends ParameterExpression {
  /** The parameter's type, which decides what an address may hold. */
  type: ParameterType | undefined;
}

function parameterType(parameter: string): ParameterType | undefined {
  return (typeByParameter as Record<string, ParameterType>)[parameter];
}

/** The expressions `checkValue` would use once these models are stored. */
export function expressionsForModels(parameter: string, models: readonly string[]): Expression[] {
  const type = parameterType(parameter);
  const compiled = models.map((model) => modelToRegExp(model, type ?? 'urlModel')).filter((entry): entry is RegExp => entry !== undefined);
  if (compiled.length > 0) {
    return compiled.map((expression) => ({ expression, onDomain: type === 'emailModel' && !expression.source.includes('@'), type }));
  }
  // Without a usable model the fallback setting decides; its expressions name a whole domain.
  const setting = Parameters.getMeteorSettingForParameter({ parameter });
  const sources = typeof setting === 'string' ? [setting] : (setting ?? []);
  return sources.flatMap((source) => {
    const onDomain = type === 'emailModel' && !source.includes('@');
    const expression = compilePattern(onDomain ? `^(?:${source})$` : source);
    return expression ? [{ expression, onDomain, type }] : [];
  });
}

/** Whether `checkValue` would allow the value under these expressions. */
export function isAcceptedBy(expressions: readonly Expression[], value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  const text = String(value);
  if (text.length > MAX_CHECKED_VALUE_LENGTH) return false;
  return isAllowedBy(expressions, text, expressions[0]?.type);
}

// Collections of other parts of the model, read here by name for the values they store.
const namedCollections = new Map<string, object>();
function stored<T>(name: string) {
  let collection = namedCollections.get(name);
  if (!collection) {
    collection = new Mongo.Collection(name);
    namedCollections.set(name, collection);
  }
  return onServer<T>(collection);
}

type Values = () => unknown[];

const texts = (values: unknown): unknown[] => (Array.isArray(values) ? values : [values]);

const emailListAddresses: Values = () =>
  onServer<{ emails?: string[] }>(EmailLists).find({}, { fields: { emails: 1 } }).flatMap((list) => list.emails ?? []);
const teamReplyTo: Values = () =>
  onServer<{ replyTo?: string[] }>(teamCollection).find({}, { fields: { replyTo: 1 } }).flatMap((team) => texts(team.replyTo ?? []));
const teamSenders: Values = () =>
  onServer<{ fromEmail?: string }>(teamCollection).find({}, { fields: { fromEmail: 1 } }).map((team) => team.fromEmail);
const userAddresses: Values = () =>
  onServer<{ contactInfos?: Array<{ email?: string }> }>(Meteor.users)
    .find({}, { fields: { contactInfos: 1 } })
    .flatMap((user) => (user.contactInfos ?? []).map((info) => info.email));
const openIncidentExports: Values = () =>
  stored<{ export?: { emails?: string[] } }>('incidents')
    .find({ status: { $in: ['ongoing', 'workaround'] } }, { fields: { 'export.emails': 1 } })
    .flatMap((incident) => texts(incident.export?.emails ?? []));
const postMortemLinks: Values = () =>
  stored<{ postMortemLink?: string }>('incidents').find({}, { fields: { postMortemLink: 1 } }).map((incident) => incident.postMortemLink);
const subscriberAddresses: Values = () =>
  stored<{ email?: string }>('externalSubscribers').find({}, { fields: { email: 1 } }).map((subscriber) => subscriber.email);
const channelLinks =
  (tool: string): Values =>
  () =>
    stored<{ url?: string }>('externalChannels').find({ tool }, { fields: { url: 1 } }).map((channel) => channel.url);

/** The stored values each parameter governs; a parameter not named here governs none. */
const GOVERNED: Record<string, Values[]> = {
  'public.externalSubscriberEmailModels': [subscriberAddresses],
  'public.internalEmailModels': [emailListAddresses, teamReplyTo, userAddresses, openIncidentExports],
  'public.exportEmailModels': [teamSenders],
  'public.postMortemURLModels': [postMortemLinks],
  'public.teamsExternalChannelURLModels': [channelLinks('teams')],
  'public.slackExternalChannelURLModels': [channelLinks('slack')],
  'public.mattermostExternalChannelURLModels': [channelLinks('mattermost')],
};

/** Throws when a stored value governed by the parameter would be refused under its new models. */
export function checkParameterValueCompatibilityWithStoredData({ parameter, value }: { parameter: string; value: unknown }): void {
  const sources = GOVERNED[parameter];
  if (!sources) return;
  const models = Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  const expressions = expressionsForModels(parameter, models);
  for (const values of sources) {
    const refused = values().find((entry) => !isAcceptedBy(expressions, entry));
    if (refused !== undefined) {
      Logger.info('[ADMIN] A stored value would not be allowed by the new parameter.', { parameter });
      throw new Error(`A stored value is not allowed by the new ${parameter}`);
    }
  }
}
