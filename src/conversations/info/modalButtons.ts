import { getIntl } from '../../i18n';
import { Navigation, type TopBarButton } from '../../platform/navigation';

/** The one action on the right of a modal editor's top bar, redrawn only when its state changes. */
export class ModalAction {
  private enabled: boolean | undefined;

  constructor(
    private readonly componentId: string,
    private readonly button: { id: string; message: string; color?: string },
  ) {}

  set(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    const { id, message, color } = this.button;
    const rightButton: TopBarButton = { id, text: getIntl().formatMessage(message), enabled, testID: `${this.componentId}-${id}` };
    if (color) rightButton.color = color;
    Navigation.mergeOptions(this.componentId, { topBar: { rightButtons: [rightButton] } });
  }
}

/** The cancel button on the left of a modal editor's top bar. */
export function cancelButton(message: string, color?: string): TopBarButton {
  return { id: 'cancel', text: getIntl().formatMessage(message), ...(color ? { color } : {}) };
}
