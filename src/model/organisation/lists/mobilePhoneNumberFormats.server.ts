import { type MobilePhoneNumberFormat, MobilePhoneNumberFormats } from './phoneNumberFormats';

// The mobile numbers the server knows, by calling code. Each pattern takes a number without
// spaces in international form ("+33612345678") and in national form, with or without its
// leading 0 ("0612345678", "612345678"), so that a national number completes under its code.
const MOBILE_FORMATS: Array<[areaCode: string, national: string]> = [
  ['33', '[67][0-9]{8}'], // France
  ['32', '4[5-9][0-9]{7}'], // Belgium
  ['352', '6[0-9]{8}'], // Luxembourg
  ['41', '7[5-9][0-9]{7}'], // Switzerland
  ['44', '7[0-9]{9}'], // United Kingdom
  ['49', '1[5-7][0-9]{8,9}'], // Germany
  ['34', '[67][0-9]{8}'], // Spain
  ['39', '3[0-9]{8,9}'], // Italy
  ['1', '[2-9][0-9]{2}[2-9][0-9]{6}'], // North America
];

function format([areaCode, national]: [string, string]): MobilePhoneNumberFormat {
  return { areaCode, phoneNumberRegex: new RegExp(`^(?:\\+${areaCode}|0)?${national}$`) };
}

/** Fills the server's formats; loading again replaces them. */
export function loadMobilePhoneNumberFormats(): void {
  MobilePhoneNumberFormats.clear();
  for (const entry of MOBILE_FORMATS) MobilePhoneNumberFormats.insert(format(entry));
}

loadMobilePhoneNumberFormats();
