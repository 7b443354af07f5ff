/**
 * The texts each loaded catalogue shipped with, per locale tag: what a reset brings back. Each
 * catalogue module adds its own as it loads; they are the imported texts themselves, which the
 * catalogues copy before anything writes to them.
 */
export const builtInTexts = new Map<string, Readonly<Record<string, string>>>();
