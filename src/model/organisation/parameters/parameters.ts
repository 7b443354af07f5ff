/*
 * Keeps the organisation's parameters in one document and decides whether a value is allowed by
 * them. A dotted path such as public.internalEmailModels selects the stored field, its type and,
 * where one is mapped, a fallback setting. A check turns the stored models into expressions, takes
 * those of the fallback when no stored model is usable, and lets isAllowedBy decide. The functions
 * are attached to the collection, so one object serves both the document and the checks.
 */
import { getMeteorSetting, Mongo } from '#runtime';
import { parameterFallbacks } from '../../../connection/settings';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../documentId';
import {
  compilePattern, isAllowedBy, MAX_CHECKED_VALUE_LENGTH, MAX_PATTERN_LENGTH, modelToRegExp, type ParameterType,
} from './parameterModels';

/**
 * Names of the two field sets that `subs` refers to. The login helper link and the colours belong
 * to both, the model lists and the reference prefix to the full one only.
 */
const MINIMAL = 'Parameters:All:Minimal';
const FULL = 'Parameters:All:Full';
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/**
 * Each key is the path storedValue splits, so it must be "public." and a field name of the schema.
 * The type decides how a model is compiled and whether an address's domain may be tried alone. The
 * literal keys are kept so that ParameterPath can be derived from them.
 */
export const typeByParameter = {
  'public.externalSubscriberEmailModels': 'emailModel',
  'public.internalEmailModels': 'emailModel',
  'public.exportEmailModels': 'emailModel',
  'public.postMortemURLModels': 'urlModel',
  'public.internalReferenceURLPrefix': 'url',
  'public.teamsExternalChannelURLModels': 'urlModel',
  'public.slackExternalChannelURLModels': 'urlModel',
  'public.mattermostExternalChannelURLModels': 'urlModel',
  'public.loginHelperURL': 'url',
  'public.alternate1EmailTemplateBackgroundColor': 'hexColor',
  'public.alternate1EmailTemplateColor': 'hexColor',
} as const satisfies Record<string, ParameterType>;

export type ParameterPath = keyof typeof typeByParameter;

const models = { type: Array, defaultValue: [] as string[], subs: [FULL] };
const model = { type: String, max: MAX_PATTERN_LENGTH };
const text = (subs: string[]) => ({ type: String, optional: true, max: 500, defaultValue: '', subs });
const colour = (defaultValue: string) => ({ type: String, optional: true, regEx: HEX_COLOUR, defaultValue, subs: [MINIMAL, FULL] });

const Public = new SimpleSchema({
  externalSubscriberEmailModels: models,
  'externalSubscriberEmailModels.$': model,
  internalEmailModels: models,
  'internalEmailModels.$': model,
  exportEmailModels: models,
  'exportEmailModels.$': model,
  postMortemURLModels: models,
  'postMortemURLModels.$': model,
  internalReferenceURLPrefix: text([FULL]),
  teamsExternalChannelURLModels: models,
  'teamsExternalChannelURLModels.$': model,
  slackExternalChannelURLModels: models,
  'slackExternalChannelURLModels.$': model,
  mattermostExternalChannelURLModels: models,
  'mattermostExternalChannelURLModels.$': model,
  loginHelperURL: text([MINIMAL, FULL]),
  alternate1EmailTemplateBackgroundColor: colour('#8ea1b2'),
  alternate1EmailTemplateColor: colour('#ffffff'),
});

export const Schemas = {
  Public,
  Parameters: new SimpleSchema({
    _id: { type: String, regEx: ID_PATTERN, optional: true },
    // Each field of `public` names its own sets, so a set carries only those fields.
    public: { type: Public },
  }),
};

export interface PublicParameters {
  externalSubscriberEmailModels?: string[];
  internalEmailModels?: string[];
  exportEmailModels?: string[];
  postMortemURLModels?: string[];
  internalReferenceURLPrefix?: string;
  teamsExternalChannelURLModels?: string[];
  slackExternalChannelURLModels?: string[];
  mattermostExternalChannelURLModels?: string[];
  loginHelperURL?: string;
  alternate1EmailTemplateBackgroundColor?: string;
  alternate1EmailTemplateColor?: string;
}

export interface ParametersDocument {
  _id: string;
  public?: PublicParameters;
}

type ParameterValue = string | string[] | undefined;

/**
 * Accepts any text, so a path missing from the table gives undefined instead of a type error.
 */
function parameterType(parameter: string): ParameterType | undefined {
  return (typeByParameter as Record<string, ParameterType>)[parameter];
}

/**
 * An empty list or text counts as nothing stored, which is what hands the decision to the fallback
 * setting.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

const collection = new Mongo.Collection<ParametersDocument>('parameters');
collection.attachSchema(Schemas.Parameters);

/** The stored value at a parameter's path, from the one parameters document. */
function storedValue(parameter: string): ParameterValue {
  // For public.loginHelperURL the section is "public" and the field "loginHelperURL". A path
  // without a dot has no field and gives undefined.
  const [section, field] = parameter.split('.');
  const document = collection.findOne({}) as unknown as Record<string, Record<string, unknown> | undefined> | undefined;
  const value = section && field ? document?.[section]?.[field] : undefined;
  if (typeof value === 'string') return value;
  // Drops entries that are not text, because the compilation that follows uses string methods on
  // each.
  if (Array.isArray(value)) return value.filter((entry): entry is string => typeof entry === 'string');
  return undefined;
}

function getMeteorSettingForParameter({ parameter }: { parameter: string }): ParameterValue {
  // A parameter without an entry in the map has no fallback; with no models stored either,
  // checkValue then refuses every non-empty value.
  const path = (parameterFallbacks as Record<string, string>)[parameter];
  if (!path) return undefined;
  const value = getMeteorSetting(path);
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.filter((entry): entry is string => typeof entry === 'string');
  return undefined;
}

/**
 * The result has three shapes: an empty list when nothing is stored, one expression for a stored
 * text (undefined if it does not compile), and a list for a stored list. Models that do not
 * compile are left out, so the list can be shorter than the stored one.
 */
function getModelsAsRegExps({ parameter }: { parameter: string }): RegExp[] | RegExp | undefined {
  const stored = storedValue(parameter);
  const type = parameterType(parameter) ?? 'urlModel';
  if (isEmpty(stored)) return [];
  if (typeof stored === 'string') return modelToRegExp(stored, type);
  return (stored ?? []).map((entry) => modelToRegExp(entry, type)).filter((entry): entry is RegExp => entry !== undefined);
}

/**
 * Fallback settings hold expressions, used as written, except that one tried on an address's
 * domain is anchored: it names the whole domain, as a domain model does.
 */
function fallbackExpressions(parameter: string, type: ParameterType | undefined): Array<{ expression: RegExp; onDomain: boolean }> {
  const setting = getMeteorSettingForParameter({ parameter });
  const sources = typeof setting === 'string' ? [setting] : (setting ?? []);
  return sources.flatMap((source) => {
    const onDomain = type === 'emailModel' && !source.includes('@');
    // The group keeps an alternation inside both anchors: a\.example|b\.example becomes
    // ^(?:a\.example|b\.example)$, which refuses xb.example. Without it, the second branch would
    // be anchored at its end only and accept that domain.
    const expression = compilePattern(onDomain ? `^(?:${source})$` : source);
    return expression ? [{ expression, onDomain }] : [];
  });
}

/**
 * Gives undefined for an allowed value and an error type for a refused one, so a truthy answer
 * means refusal.
 */
function checkValue({ value, parameter }: { value: unknown; parameter: string }): string | undefined {
  // Emptiness is not judged here; a field that must be filled needs its own rule for that.
  if (value === undefined || value === null || value === '') return undefined;
  const text = String(value);
  // Comes before the models are read or compiled, so no expression ever runs on an overlong text.
  if (text.length > MAX_CHECKED_VALUE_LENGTH) return SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED;
  const type = parameterType(parameter);
  const stored = getModelsAsRegExps({ parameter });
  const storedList = stored === undefined ? [] : Array.isArray(stored) ? stored : [stored];
  // The fallback is used when no stored model compiles, not just when none is stored. A domain
  // model's expression contains "@" and is tried on the whole address; a slash model without one
  // is tried on the domain. expressionsForModels makes the same choice for models not yet stored,
  // so the two must change together.
  const expressions =
    storedList.length > 0
      ? storedList.map((expression) => ({ expression, onDomain: type === 'emailModel' && !expression.source.includes('@') }))
      : fallbackExpressions(parameter, type);
  return isAllowedBy(expressions, text, type) ? undefined : SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED;
}

function isValueAllowed(request: { value: unknown; parameter: string }): boolean {
  return checkValue(request) === undefined;
}

/**
 * Returns the raw text or list, not expressions; a stored value that is not empty hides the
 * setting completely, and the two are never merged.
 */
function getParameter(parameter: string): ParameterValue {
  const stored = storedValue(parameter);
  return isEmpty(stored) ? getMeteorSettingForParameter({ parameter }) : stored;
}

/** The organisation parameters: one document, and the checks of the fields they govern. */
export const Parameters = Object.assign(collection, {
  typeByParameter,
  getMeteorSettingForParameter,
  getModelsAsRegExps,
  checkValue,
  isValueAllowed,
  getParameter,
});
