import { onServer } from '../../organisation/serverCollection';
import { transformHR, transformImpacts, transformTags, transformTeamIds } from '../helpers/incidentTransforms';
import { Templates } from '../records/collections';
import { allowedTemplateValues, kindOf, type WitnessKind, type WitnessTable } from './templateValues';

// A template's `resultingTemplate`: its own values merged with those of every template it
// applies, key by key, and the server's publication transform of templates.

type Doc = Record<string, unknown>;

const isRecord = (value: unknown): value is Doc => typeof value === 'object' && value !== null && !Array.isArray(value);
const nonEmptyList = (value: unknown): unknown[] => (Array.isArray(value) && value.length > 0 ? value : []);

export interface ResultingKeyRequest {
  type: WitnessKind | undefined;
  originalValue: unknown;
  appliedValue: unknown;
  currentValue: unknown;
  allowedValue: unknown;
}

/** The merged value of one key, or null for none. */
export function computeResultingKey({ type, originalValue, appliedValue, currentValue, allowedValue }: ResultingKeyRequest): unknown {
  switch (type) {
    case 'string':
      return originalValue || appliedValue || null;
    case 'number': {
      const acceptable = (value: unknown) => typeof value === 'number' && value >= (allowedValue as number);
      if (acceptable(originalValue)) return originalValue;
      return acceptable(appliedValue) ? appliedValue : null;
    }
    case 'boolean': {
      const acceptable = (value: unknown) => typeof value === 'boolean' && value !== allowedValue;
      if (acceptable(originalValue)) return originalValue;
      return acceptable(appliedValue) ? appliedValue : null;
    }
    case 'array': {
      const gathered: unknown[] = [];
      // Texts repeat by value; records only as the very same record.
      for (const item of [...nonEmptyList(originalValue), ...nonEmptyList(currentValue), ...nonEmptyList(appliedValue)]) {
        if (!gathered.includes(item)) gathered.push(item);
      }
      return gathered.length > 0 ? gathered : null;
    }
    default:
      return null;
  }
}

export interface ResultingTemplateRequest {
  originalTemplate?: Doc;
  appliedTemplate?: Doc;
  resultingTemplate?: Doc;
  allowedValues: WitnessTable;
}

/** Merges one applied template into the record being built, in the witness table's order. */
export function computeResultingTemplate({ originalTemplate = {}, appliedTemplate, resultingTemplate = {}, allowedValues }: ResultingTemplateRequest): void {
  for (const [key, witness] of Object.entries(allowedValues)) {
    const type = kindOf(witness);
    const originalValue = originalTemplate?.[key];
    const appliedValue = appliedTemplate?.[key];
    if (type === 'object') {
      if (!originalValue && !appliedValue) continue;
      if (!isRecord(resultingTemplate[key])) resultingTemplate[key] = {};
      computeResultingTemplate({
        originalTemplate: isRecord(originalValue) ? originalValue : undefined,
        appliedTemplate: isRecord(appliedValue) ? appliedValue : undefined,
        resultingTemplate: resultingTemplate[key] as Doc,
        allowedValues: witness as WitnessTable,
      });
      continue;
    }
    const merged = computeResultingKey({ type, originalValue, appliedValue, currentValue: resultingTemplate[key], allowedValue: witness });
    if (merged !== null) resultingTemplate[key] = merged;
  }
}

/** Sets `resultingTemplate` on a whole template (one carrying its editor teams). */
export function transformResultingTemplate(template: Doc): void {
  if (!('editorTeamIds' in template)) return;
  const resultingTemplate: Doc = {};
  const applied = Array.isArray(template.allAppliedTemplates) ? (template.allAppliedTemplates as Array<{ id?: unknown }>) : [];
  if (applied.length > 0) {
    for (const { id } of applied) {
      const appliedTemplate = typeof id === 'string' ? onServer<Doc>(Templates).findOne({ _id: id }) : undefined;
      if (appliedTemplate) computeResultingTemplate({ originalTemplate: template, appliedTemplate, resultingTemplate, allowedValues: allowedTemplateValues });
    }
  } else {
    computeResultingTemplate({ originalTemplate: template, resultingTemplate, allowedValues: allowedTemplateValues });
  }
  const exported = resultingTemplate.export;
  if (isRecord(exported)) {
    if (!isRecord(exported.options) || Object.keys(exported.options).length === 0) delete exported.options;
    if (Object.keys(exported).length === 0) delete resultingTemplate.export;
  }
  transformImpacts(resultingTemplate);
  transformTeamIds(resultingTemplate);
  transformHR(resultingTemplate);
  // Tags inherited from an applied template come as stored, without their text; the creation
  // screen keeps only tags that have one.
  transformTags(resultingTemplate);
  template.resultingTemplate = resultingTemplate;
}

/** The publication transform of templates: a reduced template passes unchanged. */
export function transformSchema<T extends Doc>(template: T): T {
  if (!('editorTeamIds' in template)) return template;
  transformImpacts(template);
  transformTeamIds(template);
  transformTags(template);
  transformHR(template);
  transformResultingTemplate(template);
  return template;
}
