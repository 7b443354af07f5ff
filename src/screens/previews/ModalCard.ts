import { PureComponent } from 'react';
import { Navigation, type ButtonPressedEvent, type EventSubscription } from '../../platform/navigation';

/** A card opened as a modal: it hears its navigation events and closes on its close button. */
export abstract class ModalCard<P extends { componentId: string }, S = object> extends PureComponent<P, S> {
  private readonly navigationEvents: EventSubscription;

  constructor(props: P) {
    super(props);
    this.navigationEvents = Navigation.events().bindComponent(this);
  }

  override componentWillUnmount(): void {
    this.navigationEvents.remove();
  }

  navigationButtonPressed({ buttonId }: ButtonPressedEvent): void {
    if (buttonId === 'close') void Navigation.dismissModal(this.props.componentId).catch(() => undefined);
  }
}
