/*
 * Builds the ordered list of buttons for a message's action panel; the push order is the order of
 * the result. `copy` is the one button added unconditionally.
 */
import { isServerVersionAtLeast } from '../../../connection/app/versions';
import { allowedReactions, type ReactionName } from '../../model';
import { EDITING_VERSION, MENTIONS_VERSION, PINNING_VERSION } from '../serverFeatures';

// The buttons of a message's action panel, by server version, author and age.

export const EDIT_WINDOW_MS = 900_000;

export type PanelButton = { kind: 'reaction'; name: ReactionName; unicode: string } | { kind: 'separator' | 'reply' | 'edit' | 'copy' | 'remove' | 'pin' };

export interface PanelContext {
  mine: boolean;
  createdAt: Date;
  canRemoveAnyMessage: boolean;
  /** The moment the panel is drawn. */
  now: number;
}

export function panelButtons({ mine, createdAt, canRemoveAnyMessage, now }: PanelContext): PanelButton[] {
  const buttons: PanelButton[] = [];
  // Reply depends on the same version as the reactions, and the separator is added even if no
  // reaction is enabled.
  if (isServerVersionAtLeast(MENTIONS_VERSION)) {
    for (const reaction of allowedReactions) if (reaction.enabled) buttons.push({ kind: 'reaction', name: reaction.name, unicode: reaction.unicode });
    buttons.push({ kind: 'separator' }, { kind: 'reply' });
  }
  // The comparison is strict: a message created at 10:00:00.000 offers editing until 10:14:59.999
  // and no longer at 10:15:00.000.
  if (isServerVersionAtLeast(EDITING_VERSION) && mine && createdAt.getTime() + EDIT_WINDOW_MS > now) buttons.push({ kind: 'edit' });
  buttons.push({ kind: 'copy' });
  if (mine || canRemoveAnyMessage) buttons.push({ kind: 'remove' });
  if (isServerVersionAtLeast(PINNING_VERSION)) buttons.push({ kind: 'pin' });
  return buttons;
}
