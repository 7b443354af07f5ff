// What the screen's own logic does with the scroll offset: the thresholds that fold the global
// message and lock the carousel. Everything else follows the offset through `scrollMotion`.

export const DATE_ROW_HEIGHT = 35;
export const MAINTENANCE_STRIP_HEIGHT = 70;

export interface HeaderRows {
  maintenanceShown: boolean;
  bannerShown: boolean;
  /** The banner's last measured height; counted only while it is shown. */
  bannerHeight: number;
}

/** How far the content and the global message slide up as the content scrolls. */
export function headerOffset({ maintenanceShown, bannerShown, bannerHeight }: HeaderRows): number {
  return DATE_ROW_HEIGHT + (bannerShown ? bannerHeight : 0) + (maintenanceShown ? MAINTENANCE_STRIP_HEIGHT : 0);
}

export interface ScrollState {
  displayFullMessage: boolean;
  canSwitchStatPanel: boolean;
  activeStatPanel: number;
}

export interface ScrollOutcome {
  /** The state that changes; empty when nothing does. */
  changes: Partial<Pick<ScrollState, 'displayFullMessage' | 'canSwitchStatPanel'>>;
  /** The carousel goes back to its first panel at once. */
  backToFirstPanel: boolean;
}

const UNFOLD_AT_OR_BELOW = 0;
const FOLD_ABOVE = 80;
const LOCK_ABOVE = 10;
const UNLOCK_AT_OR_BELOW = 0;

/** The rules of one scroll event at vertical offset `y`: the message first, then the carousel. */
export function scrollRules(y: number, state: ScrollState): ScrollOutcome {
  const changes: ScrollOutcome['changes'] = {};
  if (!state.displayFullMessage && y <= UNFOLD_AT_OR_BELOW) changes.displayFullMessage = true;
  else if (state.displayFullMessage && y > FOLD_ABOVE) changes.displayFullMessage = false;
  let backToFirstPanel = false;
  if (y > LOCK_ABOVE) {
    if (state.canSwitchStatPanel) changes.canSwitchStatPanel = false;
    backToFirstPanel = state.activeStatPanel > 0;
  } else if (y <= UNLOCK_AT_OR_BELOW && !state.canSwitchStatPanel) {
    changes.canSwitchStatPanel = true;
  }
  return { changes, backToFirstPanel };
}
