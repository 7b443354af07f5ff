// Field sets: a schema entry lists in `subs` the named projections ("Teams:All:Minimal", a
// publication's name ...) that carry its field. A read that names a set gets those fields.
import type SimpleSchema from 'simpl-schema';
import type { FieldSpec } from '../store';

/** The document path of a schema key: list markers dropped ("emails.$.address" is "emails.address"). */
export function documentPath(key: string): string {
  return key
    .split('.')
    .filter((segment) => segment !== '$')
    .join('.');
}

function listedSets(definition: unknown): readonly unknown[] {
  const subs = (definition as { subs?: unknown } | undefined)?.subs;
  return Array.isArray(subs) ? subs : [];
}

/**
 * The projection of the field set `name`: every field whose entry lists it, nested ones too,
 * plus `_id`; undefined when no entry lists it. A field inside one that is already carried is
 * left out, since the store refuses a projection naming both a path and its parent.
 */
export function fieldSetProjection(schema: SimpleSchema, name: string): FieldSpec | undefined {
  const paths = new Set<string>();
  for (const [key, definition] of Object.entries(schema.mergedSchema())) {
    if (listedSets(definition).includes(name)) paths.add(documentPath(key));
  }
  if (paths.size === 0) return undefined;
  const kept: string[] = [];
  for (const path of [...paths].sort((a, b) => a.split('.').length - b.split('.').length)) {
    if (!kept.some((parent) => path.startsWith(`${parent}.`))) kept.push(path);
  }
  const projection: FieldSpec = { _id: 1 };
  for (const path of kept) projection[path] = 1;
  return projection;
}
