import { getIntl } from '../../../i18n';
import { validURL } from '../../../model/incidents';
import type { FacilityRecord } from '../../../model/incidents/records/recordTypes';

/** The facility names shown through a catalogue label, by type; links are always shown as stored. */
export const predefinedResources: Readonly<Record<string, readonly string[]>> = {
  phone: ['general', 'technical', 'management'],
  room: ['general', 'technical', 'management'],
};

export type ResourceFacility = Pick<FacilityRecord, 'type' | 'name' | 'details'> & { _id?: string };

export function facilityLabel({ type, name }: ResourceFacility): string {
  if (name && predefinedResources[type]?.includes(name)) return getIntl().formatMessage(`Incident.humanPower.${type}.predefined.${name}`);
  return name ?? '';
}

/** Only a web page opens as an address: the URL pattern alone would let other schemes through. */
function webAddress(details: string): string | null {
  if (!validURL.test(details)) return null;
  try {
    const { protocol } = new URL(details);
    return protocol === 'http:' || protocol === 'https:' ? details : null;
  } catch {
    return null;
  }
}

export interface FacilityAction {
  url: string;
  /** A phone number: the row also gets a dial button. */
  dial: boolean;
}

/** What a tap on the facility opens, or null when the row is not touchable. */
export function facilityAction({ type, details }: ResourceFacility): FacilityAction | null {
  const text = typeof details === 'string' ? details.trim() : '';
  if (!text) return null;
  const url = webAddress(text);
  if (url) return { url, dial: false };
  // Encoded, so that "#", "?" or "/" in the details cannot change what the dialler is given.
  if (type === 'phone') return { url: `tel:${encodeURIComponent(text)}`, dial: true };
  return null;
}
