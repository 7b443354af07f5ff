/*
 * Joins the public and private settings schemas into one document schema and adds the rules that
 * span both sections. The validator reads values by dotted path, collects an error for each key
 * that another setting makes necessary, then checks the default area code against the enabled
 * ones. It is attached to the joined schema, so validating one section by itself does not run
 * these rules.
 */
import { SimpleSchema } from '../runtime/simpleSchema';
import { PrivateSettingsSchema } from './privateSettingsSchema';
import { PublicSettingsSchema } from './publicSettingsSchema';
import { valueAtPath } from './settingsPath';

interface RuleError {
  name: string;
  type: string;
  value: unknown;
}

const isObject = (value: unknown): boolean => typeof value === 'object' && value !== null && !Array.isArray(value);

// A key whose parent object is missing is already reported through its parent.
function requiredWhen(doc: unknown, path: string, condition: boolean): RuleError[] {
  if (!condition) return [];
  // For 'private.ai.mistralAIToken' the parent path is 'private.ai'. The path must contain a dot,
  // or the slice would cut off its last character.
  const parent = valueAtPath(doc, path.slice(0, path.lastIndexOf('.')));
  // Null and undefined count as missing; an empty string, 0 or false counts as given.
  if (!isObject(parent) || valueAtPath(doc, path) != null) return [];
  return [{ name: path, type: SimpleSchema.ErrorTypes.REQUIRED, value: undefined }];
}

/** The rules that tie one section to the other; they hold only over a whole document. */
function crossSectionErrors(doc: unknown): RuleError[] {
  const smsEnabled = valueAtPath(doc, 'private.sms.enabled') === true;
  const smsFactor = valueAtPath(doc, 'private.sms.provider') === 'smsFactor';
  const errors = [
    ...requiredWhen(doc, 'public.options.incident.smsFactorSenders', smsFactor),
    ...requiredWhen(doc, 'public.options.incident.smsDefaultAreaCode', smsEnabled),
    ...requiredWhen(doc, 'private.ai.mistralAIToken', valueAtPath(doc, 'public.options.ai.enable') === true),
    ...requiredWhen(
      doc,
      'private.externalSubscriber',
      valueAtPath(doc, 'public.options.externalSubscriber.enable') === true,
    ),
  ];
  const areaCode = valueAtPath(doc, 'public.options.incident.smsDefaultAreaCode');
  const areaCodes = valueAtPath(doc, 'private.sms.areaCodesEnabled');
  // A missing code is left to the required rule above. With 'FR' against ['BE'] the error is
  // VALUE_NOT_ALLOWED, whether or not SMS is enabled.
  if (typeof areaCode === 'string' && Array.isArray(areaCodes) && !areaCodes.includes(areaCode)) {
    errors.push({
      name: 'public.options.incident.smsDefaultAreaCode',
      type: SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED,
      value: areaCode,
    });
  }
  return errors;
}

const SettingsSchema = new SimpleSchema({
  public: PublicSettingsSchema,
  private: PrivateSettingsSchema,
});
SettingsSchema.addDocValidator(function settingsCrossSectionRules(doc) {
  return crossSectionErrors(doc);
});

export const Schemas = {
  Public: PublicSettingsSchema,
  Private: PrivateSettingsSchema,
  Settings: SettingsSchema,
};
