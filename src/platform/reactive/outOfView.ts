import { createContext } from 'react';

/**
 * Asks whether the screen around a data container is out of view (under another screen, in a
 * tab not selected). Its redraws then wait for those of the screens in view.
 */
export const OutOfViewContext = createContext<(() => boolean) | null>(null);
