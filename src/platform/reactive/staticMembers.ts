import { Component, PureComponent } from 'react';

// Members React or the language own on a component; the wrapper has its own.
const OWN_MEMBERS = new Set<string | symbol>([
  '$$typeof',
  'render',
  'compare',
  'type',
  'displayName',
  'defaultProps',
  'propTypes',
  'contextType',
  'contextTypes',
  'childContextTypes',
  'getDefaultProps',
  'getDerivedStateFromProps',
  'getDerivedStateFromError',
  'mixins',
  'prototype',
  'name',
  'length',
  'caller',
  'callee',
  'arguments',
]);

const STOP_AT = new Set<unknown>([Function.prototype, Object.prototype, Component, PureComponent, null]);

/**
 * Copies the static members of `source` (navigation `options`, static functions), inherited
 * ones included, onto `target`, so that a wrapped screen still answers them.
 */
export function copyStaticMembers(target: object, source: object): void {
  const seen = new Set<string | symbol>();
  for (let holder: object | null = source; !STOP_AT.has(holder); holder = Object.getPrototypeOf(holder) as object | null) {
    for (const key of Reflect.ownKeys(holder as object)) {
      if (OWN_MEMBERS.has(key) || seen.has(key)) continue;
      seen.add(key);
      const descriptor = Object.getOwnPropertyDescriptor(holder as object, key);
      if (descriptor) Object.defineProperty(target, key, descriptor);
    }
  }
}
