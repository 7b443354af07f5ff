/** The distinct branch types, each new one put in front: the type met last comes first. */
export function branchTypesOf(branches: ReadonlyArray<{ type?: string }>): string[] {
  const types: string[] = [];
  for (const { type } of branches) {
    if (type === undefined || type === null || type === '' || types.includes(type)) continue;
    types.unshift(type);
  }
  return types;
}
