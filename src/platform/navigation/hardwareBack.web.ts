import type { BackTarget } from './backTarget';

const MARK = 'quorvaleBack';

/**
 * The Escape key and the browser's back button act as the phone's back button. While a press
 * would do something, the page keeps one history entry of its own on top, so the browser's back
 * lands here instead of leaving the app; each back that pops it is handled and the entry is
 * pushed again when there is still somewhere to go back to.
 */
export function listenToHardwareBack(target: BackTarget): () => void {
  let entryPushed = false;

  const sync = () => {
    if (entryPushed || !target.canGoBack()) return;
    window.history.pushState({ [MARK]: true }, '');
    entryPushed = true;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (target.handleBackPress()) event.preventDefault();
  };
  const onPopState = () => {
    entryPushed = false;
    target.handleBackPress();
    sync();
  };

  window.addEventListener('keydown', onKeyDown);
  window.addEventListener('popstate', onPopState);
  const stopHearingChanges = target.onChange(sync);
  sync();
  return () => {
    window.removeEventListener('keydown', onKeyDown);
    window.removeEventListener('popstate', onPopState);
    stopHearingChanges();
  };
}
