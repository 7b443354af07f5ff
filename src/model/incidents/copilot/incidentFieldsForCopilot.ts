/*
 * Flattens the incident schema into one list of dotted paths, each with flags for rule editing
 * and, for plain scalars, the options a value is validated against. The walk goes down into nested
 * schemas and pushes into one shared array, which is then sorted and thinned. The exported list is
 * built once, while the module loads, so `Incident` must be complete by then; calling the
 * generator builds a new list.
 */
import { deepCopy } from '../../../connection/runtime/deepCopy';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { Incident } from '../records/incident/incidentSchema';

// The incident fields a copilot rule may name, walked from the incident schema as the schema
// library keeps it, so a field added to the record is offered to rules at once.

export interface CopilotIncidentField {
  name: string;
  validationContext?: Record<string, unknown> & { type: 'string' | 'number' | 'boolean' };
  fieldsToFillImportant: boolean;
  fieldsToValidateImportant?: boolean;
}

type TypeDefinition = Record<string, unknown> & { type: unknown };

const collator = new Intl.Collator('en-US');

const SIMPLE_TYPES = new Map<unknown, 'string' | 'number' | 'boolean'>([
  [String, 'string'],
  [Number, 'number'],
  [Boolean, 'boolean'],
]);

/**
 * Gives undefined for any type outside the table, and for text or other table types that carry a
 * `regEx`. Integer is tested first because the table lacks it, so a `regEx` does not matter there.
 */
function validationContextOf(definition: TypeDefinition): CopilotIncidentField['validationContext'] {
  const type = definition.type === SimpleSchema.Integer ? 'number' : definition.regEx === undefined ? SIMPLE_TYPES.get(definition.type) : undefined;
  if (!type) return undefined;
  const { type: _type, ...options } = definition;
  return { ...(deepCopy(options) ?? {}), type };
}

function walk(schema: SimpleSchema, parent: string | null, entries: CopilotIncidentField[]): void {
  const table = schema.schema();
  for (const key of Object.keys(table)) {
    const definition = table[key];
    // Only the first definition counts: a field that accepts several types is described by its
    // first one.
    const typeDefinition = definition.type.definitions[0] as TypeDefinition;
    const name = parent === null ? key : `${parent}.${key}`;
    const validationContext = validationContextOf(typeDefinition);
    const topLevel = !name.includes('.');
    const emptyTextDefault = typeDefinition.type === String && definition.defaultValue === '';
    entries.push({
      name,
      ...(validationContext ? { validationContext } : {}),
      fieldsToFillImportant: topLevel && (definition.optional === true || emptyTextDefault),
      ...(validationContext ? { fieldsToValidateImportant: topLevel } : {}),
    });
    if (SimpleSchema.isSimpleSchema(typeDefinition.type)) walk(typeDefinition.type as SimpleSchema, name, entries);
  }
}

/** The list again from the incident schema: sorted by name, an array listed through its element entry. */
export function generateIncidentFieldsForCopilot(): CopilotIncidentField[] {
  const entries: CopilotIncidentField[] = [];
  walk(Incident, null, entries);
  entries.sort((one, other) => collator.compare(one.name, other.name));
  // Relies on the sort having put an array right before its element: of `tags`, `tags.$` and
  // `tags.$.key`, only `tags` is dropped.
  return entries.filter((entry, index) => entries[index + 1]?.name !== `${entry.name}.$`);
}

export const incidentFieldsForCopilot: readonly CopilotIncidentField[] = generateIncidentFieldsForCopilot();
