import { memo } from 'react';
import type { ScreenComponent } from './navigator';

interface MountedComponentProps {
  type: ScreenComponent;
  componentId: string;
  passProps: Record<string, unknown> | undefined;
}

function shallowEqual(a: Record<string, unknown> | undefined, b: Record<string, unknown> | undefined): boolean {
  if (a === b) return true;
  const aKeys = Object.keys(a ?? {});
  const bKeys = Object.keys(b ?? {});
  return aKeys.length === bKeys.length && aKeys.every((key) => Object.is(a?.[key], b?.[key]));
}

/**
 * A registered component with its properties and its component id. It is drawn again only
 * when those change: a screen must not redraw because another screen was pushed or an option
 * was merged.
 */
export const MountedComponent = memo(
  function MountedComponent({ type: Type, componentId, passProps }: MountedComponentProps) {
    return <Type {...passProps} componentId={componentId} />;
  },
  (before, after) =>
    before.type === after.type && before.componentId === after.componentId && shallowEqual(before.passProps, after.passProps),
);
