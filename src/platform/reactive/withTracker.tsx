import {
  createElement,
  memo,
  type ComponentClass,
  type ComponentRef,
  type ComponentType,
  type FunctionComponent,
  type NamedExoticComponent,
  type PropsWithoutRef,
  type Ref,
  type RefAttributes,
} from 'react';
import { exposePageHooks, pageHooksBuilt } from '../pageHooks';
import { copyStaticMembers } from './staticMembers';
import { useTracker } from './useTracker';

/** What a component type carries besides being a component: `options`, static functions. */
export type StaticMembers<C> = Omit<C, keyof ComponentClass | keyof FunctionComponent | 'prototype'>;

/** The props the owner gives: the screen's own, those the data function supplies optional. */
export type OwnerProps<TProps, TData, TOwnProps> = Omit<PropsWithoutRef<TProps>, keyof TData> &
  Partial<Pick<PropsWithoutRef<TProps>, keyof TData & keyof PropsWithoutRef<TProps>>> &
  TOwnProps;

export type TrackedComponent<C extends ComponentType<TProps>, TProps, TData, TOwnProps> = NamedExoticComponent<
  OwnerProps<TProps, TData, TOwnProps> & RefAttributes<ComponentRef<C>>
> &
  StaticMembers<C>;

function nameOf(component: ComponentType<never>): string {
  return component.displayName ?? component.name ?? 'Component';
}

// Data-function runs by container name, for the browser benchmark; counted only in a build
// that carries the page's test hooks.
const dataRuns = new Map<string, number>();
exposePageHooks('reactive', { dataRuns: (name: string) => dataRuns.get(name) ?? 0 });

function counted<TOwnProps, TData>(name: string, getData: (props: TOwnProps) => TData): (props: TOwnProps) => TData {
  if (!pageHooksBuilt) return getData;
  return (props) => {
    dataRuns.set(name, (dataRuns.get(name) ?? 0) + 1);
    return getData(props);
  };
}

/**
 * Wraps a screen in a reactive data container: `getData(props)` runs inside a computation and
 * its result is given to the screen over the owner's props, again after every change of what
 * it read. The ref reaches the wrapped instance, so the navigator can call its event methods.
 */
export function withTracker<TData extends object, TOwnProps extends object = object>(
  getData: (props: TOwnProps) => TData,
) {
  return function wrap<TProps extends object, C extends ComponentType<TProps>>(
    Screen: C & ComponentType<TProps>,
  ): TrackedComponent<C, TProps, TData, TOwnProps> {
    type Props = OwnerProps<TProps, TData, TOwnProps> & { ref?: Ref<ComponentRef<C>> };
    const displayName = `withTracker(${nameOf(Screen as ComponentType<never>)})`;
    const runData = counted(displayName, getData);

    function Tracked(props: Props) {
      const { ref, ...given } = props;
      // Keyed on the props object: React keeps it while only the container's own state
      // changes, so a rerun at a flush is not followed by a second run at the render.
      const data = useTracker(() => runData(given as unknown as TOwnProps), [props]);
      return createElement(Screen as ComponentType<TProps>, { ...given, ...data, ref } as unknown as TProps);
    }
    Tracked.displayName = displayName;

    const wrapper = memo(Tracked);
    wrapper.displayName = Tracked.displayName;
    copyStaticMembers(wrapper, Screen);
    return wrapper as unknown as TrackedComponent<C, TProps, TData, TOwnProps>;
  };
}
