import { memo, useCallback } from 'react';
import { OutOfViewContext } from '../reactive/outOfView';
import type { Navigator, ScreenComponent } from './navigator';

interface MountedComponentProps {
  type: ScreenComponent;
  componentId: string;
  passProps: Record<string, unknown> | undefined;
  /** The navigator holding the screen, which tells its data containers when it is out of view. */
  navigator?: Navigator;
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
  function MountedComponent({ type: Type, componentId, passProps, navigator }: MountedComponentProps) {
    const outOfView = useCallback(() => navigator?.isOutOfView(componentId) ?? false, [navigator, componentId]);
    const screen = <Type {...passProps} componentId={componentId} />;
    return navigator ? <OutOfViewContext.Provider value={outOfView}>{screen}</OutOfViewContext.Provider> : screen;
  },
  (before, after) =>
    before.type === after.type && before.componentId === after.componentId && before.navigator === after.navigator
    && shallowEqual(before.passProps, after.passProps),
);
