import { SimpleSchema } from '../../../connection/runtime/simpleSchema';

// Argument schemas of the user methods, picked from the user record. A method that changes a
// user writes only what the caller sent, so its picked fields are optional and carry no default
// of their own (the entries inside them keep theirs: a new contact entry still gets its id).

type Definition = Record<string, unknown> & { autoValue?: { isDefault?: boolean } };

/** The schema with each top-level field optional and without its default value. */
export function withoutDefaults(schema: SimpleSchema): SimpleSchema {
  const definitions = schema.schema() as unknown as Record<string, Definition>;
  return new SimpleSchema(
    Object.fromEntries(
      Object.entries(definitions).map(([key, definition]) => {
        if (key.includes('.')) return [key, definition];
        const { defaultValue: _default, autoValue, ...rest } = definition;
        return [key, autoValue && !autoValue.isDefault ? { ...rest, autoValue, optional: true } : { ...rest, optional: true }];
      }),
    ) as ConstructorParameters<typeof SimpleSchema>[0],
  );
}

/**
 * The argument as the body sees it: keys the schema does not name are dropped, entries are
 * completed (empty texts stay: they clear a field), and the result is checked. Called by the check and again by the body, which
 * receives the argument as sent.
 */
export function cleanArgument<T>(schema: SimpleSchema, args: unknown): T {
  const cleaned = schema.clean({ ...(args as Record<string, unknown>) }, { mutate: false, removeEmptyStrings: false }) as Record<string, unknown>;
  schema.validate(cleaned);
  return cleaned as T;
}
