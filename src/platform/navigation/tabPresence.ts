import { BackHandler } from './backHandler';
import type { EventSubscription } from './navigationEvents';

/** How long a tab's content outlives the tab being left, so a quick return finds it as it was. */
export const TAB_UNMOUNT_DELAY_MS = 10_000;

/**
 * What a tab root does as its tab comes and goes: it holds the back key while shown, and drops
 * its content a while after the tab is left, so the subscriptions of a tab nobody looks at do
 * not stay open.
 */
export class TabPresence {
  private unmountTimer: ReturnType<typeof setTimeout> | null = null;
  private backKey: EventSubscription | null = null;

  constructor(
    private readonly onBackPress: () => boolean,
    private readonly setMounted: (mounted: boolean) => void,
  ) {}

  appeared(): void {
    this.clearTimer();
    this.backKey?.remove();
    this.backKey = BackHandler.addEventListener('hardwareBackPress', this.onBackPress);
    this.setMounted(true);
  }

  disappeared(): void {
    this.clearTimer();
    this.unmountTimer = setTimeout(() => {
      this.unmountTimer = null;
      this.setMounted(false);
    }, TAB_UNMOUNT_DELAY_MS);
    this.backKey?.remove();
    this.backKey = null;
  }

  /** The root itself goes: nothing of it may run later. */
  dispose(): void {
    this.clearTimer();
    this.backKey?.remove();
    this.backKey = null;
  }

  private clearTimer(): void {
    if (this.unmountTimer !== null) clearTimeout(this.unmountTimer);
    this.unmountTimer = null;
  }
}
