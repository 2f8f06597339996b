// Addressing windows by name. The relay never holds windows itself: it looks every
// target up in the window registry at the moment it sends, so a window that was closed
// (or never made) is simply not found.

import type { SendToWindows } from '@/core/ipc/main';
import type { WindowHandle } from '@/shell/main-api';

export type { SendToWindows } from '@/core/ipc/main';

/** The part of the window registry the relay needs: the live window of a name. */
export interface RelayWindows {
  get(name: string): WindowHandle | undefined;
}

/**
 * `sendToWindows(names, channel, ...payload)`: for each name in order, sends the message
 * to that window's page when the window is registered and not destroyed; any other name
 * is skipped. Nothing is queued, retried or awaited, and one window's failure to take
 * the message does not keep it from the others.
 */
export function createSendToWindows(windows: RelayWindows, onError?: (name: string, error: unknown) => void): SendToWindows {
  return (names, channel, ...payload) => {
    for (const name of typeof names === 'string' ? [names] : names) {
      const win = windows.get(name);
      if (!win || win.isDestroyed()) continue;
      try {
        win.send(channel, ...payload);
      } catch (error) {
        onError?.(name, error);
      }
    }
  };
}
