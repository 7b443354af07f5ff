// Walking a dotted path through a settings tree. Only the tree's own members count: a path never
// reaches into prototypes or into the properties of a text, such as its length.

const LIST_INDEX = /^\d+$/;

export function memberOf(value: unknown, part: string): unknown {
  if (Array.isArray(value)) return LIST_INDEX.test(part) ? value[Number(part)] : undefined;
  if (typeof value === 'object' && value !== null && Object.hasOwn(value, part)) {
    return (value as Record<string, unknown>)[part];
  }
  return undefined;
}

/** The value at `path` as stored, false-like values included. */
export function valueAtPath(root: unknown, path: string): unknown {
  let current = root;
  for (const part of path.split('.')) current = memberOf(current, part);
  return current;
}
