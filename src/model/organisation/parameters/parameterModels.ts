import { Logger } from '#runtime';
import { patternEngine } from '../patternEngine';

// Models say which addresses and links the organisation allows. A model is a regular expression
// between slashes, an e-mail domain (for e-mail parameters, a model without "@"), or a literal
// value matched whole.

export type ParameterType = 'emailModel' | 'urlModel' | 'url' | 'hexColor';

/** Models and fallback expressions come from administrators: bounded so none can stall a check. */
export const MAX_PATTERN_LENGTH = 500;
/** Longer values are refused without running any expression on them. */
export const MAX_CHECKED_VALUE_LENGTH = 2048;

const SPECIAL = /[/\-\\^$*+?.()|[\]{}]/g;
const LOCAL_PART = "[A-Za-z0-9`.!#$%&'*+/=?^_{|}~-]+";

/** A backslash before each of the sixteen characters that mean something in a pattern. */
export function escapeModel(text: string): string {
  return text.replace(SPECIAL, '\\$&');
}

/**
 * Compiles administrator pattern text, in the server's linear engine there; a pattern too long,
 * broken or refused by that engine matches nothing.
 */
export function compilePattern(source: string): RegExp | undefined {
  if (source.length > MAX_PATTERN_LENGTH) {
    Logger.error('[PARAMETERS] Pattern too long, ignored.', { length: source.length });
    return undefined;
  }
  const compiled = patternEngine().compile(source, '');
  if (!compiled) Logger.error('[PARAMETERS] Invalid pattern, ignored.', { source });
  return compiled ?? undefined;
}

function isSlashModel(model: string): boolean {
  return model.length >= 2 && model.startsWith('/') && model.endsWith('/');
}

/** One model as an expression, by the parameter's type. */
export function modelToRegExp(model: string, type: ParameterType): RegExp | undefined {
  if (isSlashModel(model)) return compilePattern(model.slice(1, -1));
  if (type === 'emailModel' && !model.includes('@')) return compilePattern(`^${LOCAL_PART}@${escapeModel(model)}$`);
  return compilePattern(`^${escapeModel(model)}$`);
}

/** The part of an address after its first "@" and before any second one; empty without one. */
export function domainOf(address: string): string {
  const at = address.indexOf('@');
  return at === -1 ? '' : address.slice(at + 1).split('@')[0];
}

/** An expression of a parameter's check, and whether it is tried on an address's domain. */
export interface ParameterExpression {
  expression: RegExp;
  onDomain: boolean;
}

/**
 * Whether one of the expressions accepts the value. An address holds one "@" at most: with two,
 * a check of one part would pass an address whose other part names another domain.
 */
export function isAllowedBy(expressions: readonly ParameterExpression[], text: string, type: ParameterType | undefined): boolean {
  if (type === 'emailModel' && text.indexOf('@') !== text.lastIndexOf('@')) return false;
  return expressions.some(({ expression, onDomain }) => expression.test(onDomain ? domainOf(text) : text));
}
