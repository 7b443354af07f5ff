import type { BiometricAnswer, BiometricPromptOptions } from './biometricPrompt';
import { PromptQueue } from './promptQueue';

export const PROMPT_TEST_ID = 'biometric-prompt';
const CONFIRM_LABEL = 'Confirm';

function styled<K extends keyof HTMLElementTagNameMap>(page: Document, tag: K, style: Partial<CSSStyleDeclaration>): HTMLElementTagNameMap[K] {
  const element = page.createElement(tag);
  Object.assign(element.style, style);
  return element;
}

/**
 * The browser has no biometric sensor: our own dialog stands in for it, and the user's
 * "Confirm" counts as a match. Texts go in as text, never as markup.
 */
export class BrowserBiometrics extends PromptQueue {
  private dialog: HTMLElement | null = null;

  constructor(private readonly page: Document = document) {
    super();
  }

  async isSupported(): Promise<boolean> {
    return this.page.body !== null;
  }

  protected show(options: BiometricPromptOptions, answer: (answer: BiometricAnswer) => void): void {
    const page = this.page;
    const backdrop = styled(page, 'div', {
      position: 'fixed',
      inset: '0',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(0, 0, 0, 0.4)',
      zIndex: '2147483647',
    });
    backdrop.dataset.testid = PROMPT_TEST_ID;
    const box = styled(page, 'div', {
      width: '280px',
      padding: '20px',
      borderRadius: '14px',
      background: '#ffffff',
      fontFamily: '"Noto Sans", sans-serif',
      textAlign: 'center',
    });
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const message = styled(page, 'p', { margin: '0 0 16px', fontSize: '15px' });
    message.id = `${PROMPT_TEST_ID}-message`;
    message.textContent = options.promptMessage;
    box.setAttribute('aria-labelledby', message.id);

    const button = (label: string, value: BiometricAnswer): HTMLButtonElement => {
      const element = styled(page, 'button', { display: 'block', width: '100%', margin: '8px 0 0', padding: '10px', fontSize: '15px' });
      element.type = 'button';
      element.textContent = label;
      element.dataset.testid = `${PROMPT_TEST_ID}-${value}`;
      element.addEventListener('click', () => answer(value));
      return element;
    };
    const confirm = button(CONFIRM_LABEL, 'confirm');
    box.append(message, confirm, button(options.cancelLabel, 'cancel'));
    box.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') answer('cancel');
    });
    backdrop.append(box);
    page.body.append(backdrop);
    this.dialog = backdrop;
    confirm.focus();
  }

  protected hide(): void {
    this.dialog?.remove();
    this.dialog = null;
  }
}

export function createPlatformBiometrics(): BrowserBiometrics {
  return new BrowserBiometrics();
}
