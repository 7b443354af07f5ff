// Which keys of a template a user may take, and how each is named.

/** The keys of `resultingTemplate` a template may give, in its order; a root cause only with content. */
export function templateKeysOf(resultingTemplate: Record<string, unknown> | undefined, allowedKeys: readonly string[]): string[] {
  if (!resultingTemplate) return [];
  const allowed = new Set(allowedKeys);
  return Object.keys(resultingTemplate).filter((key) => {
    if (!allowed.has(key)) return false;
    if (key !== 'rootCause') return true;
    const rootCause = resultingTemplate.rootCause;
    return typeof rootCause === 'object' && rootCause !== null && Object.keys(rootCause).length > 0;
  });
}

/** The message id of a key's label. */
export function templateKeyLabel(key: string): string {
  if (key === 'sla') return 'Global.sla';
  if (key === 'sla2') return 'Global.sla2';
  return `Incident.creation.template.property.${key}`;
}
