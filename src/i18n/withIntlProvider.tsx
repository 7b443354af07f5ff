import { Component, type ComponentClass, type ComponentType } from 'react';
import { RawIntlProvider } from 'react-intl';
import { getIntlContext } from './intl';
import { copyStatics, forwardScreenEvents, isClassComponent, nameOf, type ScreenEventHandlers } from './screenForwarding';

/** A wrapped screen: a component of the same properties that keeps the screen's statics. */
export type WrappedScreen<P, S> = ComponentClass<P> & Omit<S, keyof ComponentClass | 'prototype'>;

/**
 * Wraps a screen so that its elements reach the run's formatter, and the navigator's events
 * (appear, disappear, top-bar button), which reach the registered outer element, reach the
 * screen itself. The screen's static members, its navigation options among them, stay readable
 * on the wrapper.
 */
export function withIntlProvider<P extends object, S extends ComponentType<P>>(Screen: S & ComponentType<P>): WrappedScreen<P, S> {
  // Inside, the screen takes the wrapper's properties unchanged; their type is the wrapper's.
  const Inner = Screen as unknown as ComponentType<Record<string, unknown>>;
  const forwards = isClassComponent(Screen);

  class IntlScreen extends Component<P> implements ScreenEventHandlers {
    static displayName = `withIntlProvider(${nameOf(Screen, 'Screen')})`;
    componentDidAppear?: (event: unknown) => void;
    componentDidDisappear?: (event: unknown) => void;
    navigationButtonPressed?: (event: unknown) => void;

    private readonly bindScreen = (instance: unknown): void => {
      forwardScreenEvents(this, instance);
    };

    override render() {
      return (
        <RawIntlProvider value={getIntlContext()}>
          {forwards ? <Inner {...this.props} ref={this.bindScreen} /> : <Inner {...this.props} />}
        </RawIntlProvider>
      );
    }
  }

  copyStatics(IntlScreen, Screen);
  return IntlScreen as unknown as WrappedScreen<P, S>;
}
