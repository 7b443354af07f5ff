import { EJSON, Random } from '#runtime';
import { kindOf, type Witness, type WitnessTable } from './templateValues';

// Merging one chosen key of a template into the incident being declared, on the phone: texts
// are joined, lists united by per-key rules, numbers keep the more demanding value, records
// merge key by key. Neither side's values are changed.

type Doc = Record<string, unknown>;

export interface ApplyTemplateKeyRequest {
  key: string;
  incidentValue: unknown;
  templateValue: unknown;
  resultingValue: Doc;
  typeValue: Witness | undefined;
  options?: { regroupImpacts?: boolean };
}

const REPLACED_TEXTS = ['category', 'inChargeTeamId', 'timeZone'];

const isRecord = (value: unknown): value is Doc => typeof value === 'object' && value !== null && !Array.isArray(value);
const copiedList = (value: unknown): Doc[] => (Array.isArray(value) ? (EJSON.clone(value as never) as Doc[]) : []);
const withFreshId = (item: Doc): Doc => ({ ...item, _id: Random.id() });

/** The incident's items, then each template item that no incident item equals on these fields. */
function unionOn(fields: readonly string[], own: Doc[], added: Doc[]): Doc[] {
  const same = (a: Doc, b: Doc) => fields.every((field) => EJSON.equals(a[field] as never, b[field] as never));
  return [...own, ...added.filter((item) => !own.some((kept) => same(kept, item))).map(withFreshId)];
}

/** Two impacts regroup when their descriptions agree and their services agree, or both have none. */
function sameImpactGroup(a: Doc, b: Doc): boolean {
  if (a.description !== b.description) return false;
  if (isRecord(a.service) !== isRecord(b.service)) return false;
  if (!isRecord(a.service) || !isRecord(b.service)) return true;
  const { service: left } = a as { service: Doc };
  const { service: right } = b as { service: Doc };
  return ['status', 'name', 'reference'].every((field) => left[field] === right[field]);
}

function regroupImpacts(impacts: Doc[]): Doc[] {
  const groups: Doc[][] = [];
  for (const impact of impacts) {
    const group = groups.find((members) => sameImpactGroup(members[0], impact));
    if (group) group.push(impact);
    else groups.push([impact]);
  }
  const joined = (members: Doc[], field: string) => members.flatMap((member) => (Array.isArray(member[field]) ? (member[field] as unknown[]) : []));
  return groups.map((members) => ({
    _id: Random.id(),
    ...(members[0].description !== undefined ? { description: members[0].description } : {}),
    ...(members[0].service !== undefined ? { service: members[0].service } : {}),
    branches: [...new Set(joined(members, 'branches'))],
    locations: [...new Set(joined(members, 'locations'))],
    values: joined(members, 'values'),
  }));
}

/**
 * The incident's own resource entries stay whole; the template adds entries, reduced to the
 * id, for ids the incident does not hold yet. A template entry without an id (a team named by
 * free text) would be reduced to nothing, and an empty entry would be stored: it is left out.
 */
function unionResources(idField: 'userId' | 'teamId', own: Doc[], added: Doc[]): Doc[] {
  const held = new Set(own.map((entry) => entry[idField]));
  const result = [...own];
  for (const entry of added) {
    const id = entry[idField];
    if (id === undefined || id === null || id === '' || held.has(id)) continue;
    held.add(id);
    result.push({ [idField]: id });
  }
  return result;
}

function mergeList(key: string, own: Doc[], added: Doc[], regroup: boolean): unknown[] {
  switch (key) {
    case 'facilities':
      return unionOn(['type', 'name', 'details'], own, added);
    case 'tickets':
      return unionOn(['tool', 'identifier', 'url'], own, added);
    case 'impacts':
      return regroup ? regroupImpacts([...own, ...added]) : [...own, ...added.map(withFreshId)];
    case 'humanResources':
      return unionResources('userId', own, added);
    case 'teamResources':
      return unionResources('teamId', own, added);
    default: {
      // Texts unite by value; records (tags) are all kept.
      const result: unknown[] = [];
      for (const item of [...own, ...added] as unknown[]) if (typeof item !== 'string' || !result.includes(item)) result.push(item);
      return result;
    }
  }
}

function mergeNumber(key: string, incidentValue: unknown, templateValue: unknown): unknown {
  const own = typeof incidentValue === 'number' ? incidentValue : undefined;
  const given = typeof templateValue === 'number' ? templateValue : undefined;
  if (key === 'sla' || key === 'sla2') {
    if (own && given) return Math.min(own, given);
    return own ? own : templateValue;
  }
  if (own === undefined) return templateValue;
  return given === undefined ? own : Math.min(own, given);
}

/** Merges the template's value of one key into `resultingValue[key]`; answers `resultingValue`. */
export function applyTemplateKey({ key, incidentValue, templateValue, resultingValue, typeValue, options = {} }: ApplyTemplateKeyRequest): Doc {
  switch (kindOf(typeValue)) {
    case 'string':
      resultingValue[key] =
        REPLACED_TEXTS.includes(key) || typeof incidentValue !== 'string' || incidentValue === '' ? templateValue : `${String(templateValue)} ${incidentValue}`;
      break;
    case 'array':
      resultingValue[key] = mergeList(key, copiedList(incidentValue), copiedList(templateValue), options.regroupImpacts === true);
      break;
    case 'number':
      resultingValue[key] = mergeNumber(key, incidentValue, templateValue);
      break;
    case 'boolean':
      resultingValue[key] = templateValue;
      break;
    case 'object': {
      const incidentRecord = isRecord(incidentValue) ? incidentValue : {};
      const result = EJSON.clone(incidentRecord as never) as Doc;
      const witnesses = typeValue as WitnessTable;
      for (const [inner, value] of Object.entries(isRecord(templateValue) ? templateValue : {})) {
        if (!(inner in witnesses)) continue;
        applyTemplateKey({ key: inner, incidentValue: incidentRecord[inner], templateValue: EJSON.clone(value as never), resultingValue: result, typeValue: witnesses[inner] });
      }
      resultingValue[key] = result;
      break;
    }
    default:
      break;
  }
  return resultingValue;
}
