/** The navigator's screen events, which reach the registered (outer) element. */
export const SCREEN_EVENTS = ['componentDidAppear', 'componentDidDisappear', 'navigationButtonPressed'] as const;

export type ScreenEvent = (typeof SCREEN_EVENTS)[number];
export type ScreenEventHandlers = Partial<Record<ScreenEvent, (event: unknown) => void>>;

/**
 * Makes the inner screen's event handlers the wrapper's own, or drops them when the inner
 * instance goes away.
 */
export function forwardScreenEvents(wrapper: ScreenEventHandlers, instance: unknown): void {
  for (const name of SCREEN_EVENTS) {
    const handler = typeof instance === 'object' && instance !== null ? (instance as ScreenEventHandlers)[name] : undefined;
    if (typeof handler === 'function') wrapper[name] = handler.bind(instance);
    else delete wrapper[name];
  }
}

// Members every component type has, or that describe the wrapper itself rather than the screen.
const OWN_STATICS = new Set([
  'prototype', 'name', 'length', 'caller', 'callee', 'arguments', 'arity',
  'displayName', 'defaultProps', 'propTypes', 'contextType', 'contextTypes', 'childContextTypes',
  'getDerivedStateFromProps', 'getDerivedStateFromError', 'getDefaultProps',
  '$$typeof', 'render', 'compare', 'type',
]);

/** Copies the screen type's own static members (its navigation options among them) to the wrapper. */
export function copyStatics(target: object, source: object): void {
  for (const key of Reflect.ownKeys(source)) {
    if (typeof key === 'string' && OWN_STATICS.has(key)) continue;
    if (Object.hasOwn(target, key)) continue;
    const property = Object.getOwnPropertyDescriptor(source, key);
    if (property) Object.defineProperty(target, key, property);
  }
}

/** Whether instances of the type can be reached through a ref. */
export function isClassComponent(type: unknown): boolean {
  return typeof type === 'function' && Boolean((type.prototype as { isReactComponent?: unknown } | undefined)?.isReactComponent);
}

/** The name a wrapper shows in development tools. */
export function nameOf(type: { displayName?: string; name?: string }, fallback: string): string {
  return type.displayName || type.name || fallback;
}
