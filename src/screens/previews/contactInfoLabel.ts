import { getIntl } from '../../i18n';

/** The catalogue key of a description: "Personal mobile" gives "personalMobile". */
export function descriptionKey(description: string): string {
  return description
    .split(/ +/)
    .filter(Boolean)
    .map((word, index) => {
      const rest = word.slice(1).toLowerCase();
      return (index === 0 ? word.charAt(0).toLowerCase() : word.charAt(0).toUpperCase()) + rest;
    })
    .join('');
}

/** The label of a contact entry: the catalogue's text for its description, or the description as written. */
export function translate(type: string, description: string): string {
  const intl = getIntl();
  const id = `HumanResource.${type}.${descriptionKey(description)}`;
  return Object.hasOwn(intl.messages, id) ? intl.formatMessage(id) : description;
}
