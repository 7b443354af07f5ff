import { Component, type ComponentClass, type ComponentType } from 'react';
import type { MessageDescriptor } from 'react-intl';
import { descriptorOf, type DescriptorMap } from './descriptors';
import { copyStatics, forwardScreenEvents, isClassComponent, nameOf, type ScreenEventHandlers } from './screenForwarding';

/** The wrapped type's properties, with `message` given as a message id or a plain text. */
export type ReinjectedProps<P> = Omit<P, 'id' | 'defaultMessage' | 'message'> & { message?: string | MessageDescriptor };

/**
 * Wraps an element type so that a text `message` becomes the descriptor of that id; a text that
 * is no id becomes a descriptor of itself, so it shows as written. The descriptor's `id` and
 * `defaultMessage` join the properties.
 */
export function reinject<P extends object>(Element: ComponentType<P>, map: DescriptorMap): ComponentClass<ReinjectedProps<P>> {
  const Inner = Element as unknown as ComponentType<Record<string, unknown>>;
  const forwards = isClassComponent(Element);

  class Reinjected extends Component<ReinjectedProps<P>> implements ScreenEventHandlers {
    static displayName = `reinject(${nameOf(Element, 'Element')})`;
    componentDidAppear?: (event: unknown) => void;
    componentDidDisappear?: (event: unknown) => void;
    navigationButtonPressed?: (event: unknown) => void;

    private readonly bindElement = (instance: unknown): void => {
      forwardScreenEvents(this, instance);
    };

    override render() {
      const props: Record<string, unknown> = { ...this.props };
      if (typeof props.message === 'string') {
        const descriptor = descriptorOf(map, props.message) ?? { id: props.message, defaultMessage: props.message };
        props.message = descriptor;
        props.id = descriptor.id;
        props.defaultMessage = descriptor.defaultMessage;
      }
      return forwards ? <Inner {...props} ref={this.bindElement} /> : <Inner {...props} />;
    }
  }

  copyStatics(Reinjected, Element);
  return Reinjected;
}
