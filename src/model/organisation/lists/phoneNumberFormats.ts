import { getMeteorSetting } from '#runtime';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';

/** A country's mobile numbers: its calling code without "+" and the pattern of its numbers. */
export interface MobilePhoneNumberFormat {
  areaCode: string;
  phoneNumberRegex: RegExp;
}

export const MobilePhoneNumberFormatSchema = new SimpleSchema({
  areaCode: { type: String, regEx: /^[0-9]{1,4}$/ },
  phoneNumberRegex: { type: RegExp },
});

const DEFAULT_AREA_CODE = 'public.options.incident.smsDefaultAreaCode';

// Held in memory only: the formats are configuration that the server loads when it starts,
// never data to store or publish. The phone loads none.
const formats: MobilePhoneNumberFormat[] = [];

/** A search, not `test`: a pattern's own position state must not change the answer. */
function accepts(format: MobilePhoneNumberFormat, number: string): boolean {
  return number.search(format.phoneNumberRegex) !== -1;
}

/** The mobile phone number formats the numbers of lists and users are checked against. */
export const MobilePhoneNumberFormats = {
  find(): MobilePhoneNumberFormat[] {
    return [...formats];
  },
  insert(format: MobilePhoneNumberFormat): void {
    MobilePhoneNumberFormatSchema.validate(format);
    formats.push({ areaCode: format.areaCode, phoneNumberRegex: format.phoneNumberRegex });
  },
  clear(): void {
    formats.length = 0;
  },
  /** Whether the number, exactly as given, has the form of at least one format. */
  isKnownNumber(number: string): boolean {
    return formats.some((format) => accepts(format, number));
  },
};

/**
 * The number in international form ("+" and the calling code): an international number is kept
 * when a format knows it; a national one is completed with the default area code of the settings.
 * Nothing for a number no format accepts.
 */
export function getMobilePhoneNumberInInternationalFormat(number: string): string | undefined {
  const compact = number.replace(/\s/g, '');
  if (compact.startsWith('+')) return MobilePhoneNumberFormats.isKnownNumber(compact) ? compact : undefined;
  const areaCode = getMeteorSetting<string>(DEFAULT_AREA_CODE);
  if (typeof areaCode !== 'string' || areaCode === '') return undefined;
  const format = formats.find((entry) => entry.areaCode === areaCode && accepts(entry, compact));
  if (!format) return undefined;
  return compact.startsWith('0') ? `+${areaCode}${compact.slice(1)}` : `+${areaCode}${compact}`;
}
