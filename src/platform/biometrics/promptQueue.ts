import {
  BiometricError,
  type BiometricAnswer,
  type BiometricPromptOptions,
  type BiometricResult,
  type ScriptableBiometricPrompt,
} from './biometricPrompt';

interface OpenPrompt {
  resolve(result: BiometricResult): void;
  reject(error: BiometricError): void;
}

/**
 * What every prompt of ours shares: one prompt open at a time, answered by the user or by a
 * script, whose answer may come before the prompt opens. Subclasses show and hide it.
 */
export abstract class PromptQueue implements ScriptableBiometricPrompt {
  private open: OpenPrompt | null = null;
  private readonly scripted: BiometricAnswer[] = [];
  /** The options of the last prompt opened, for tests to read. */
  lastOptions: BiometricPromptOptions | null = null;

  abstract isSupported(): Promise<boolean>;
  protected abstract show(options: BiometricPromptOptions, answer: (answer: BiometricAnswer) => void): void;
  protected abstract hide(): void;

  async authenticate(options: BiometricPromptOptions): Promise<BiometricResult> {
    if (!(await this.isSupported())) throw new BiometricError('notAvailable');
    if (this.open) throw new BiometricError('busy');
    this.lastOptions = { ...options };
    const settled = new Promise<BiometricResult>((resolve, reject) => {
      this.open = { resolve, reject };
    });
    try {
      this.show(options, (answer) => this.settle(answer));
    } catch (error) {
      this.open = null;
      throw error;
    }
    const next = this.scripted.shift();
    if (next) this.settle(next);
    return settled;
  }

  release(): void {
    this.close()?.reject(new BiometricError('released'));
  }

  answerNextPrompt(answer: BiometricAnswer): void {
    if (this.open) this.settle(answer);
    else this.scripted.push(answer);
  }

  isOpen(): boolean {
    return this.open !== null;
  }

  private settle(answer: BiometricAnswer): void {
    const open = this.close();
    if (!open) return;
    if (answer === 'confirm') open.resolve({ success: true });
    else open.reject(new BiometricError('cancelled'));
  }

  private close(): OpenPrompt | null {
    const open = this.open;
    if (!open) return null;
    this.open = null;
    this.hide();
    return open;
  }
}
