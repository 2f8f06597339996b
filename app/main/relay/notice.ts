// The notice window: a light message box that blocks nothing. At most one is open; a
// request while it is open only brings it forward. Its page is a static page without the
// bridge, which takes its three texts from the query and sets them as plain text.

import { CHANNEL } from '@/core/ipc/contract';
import type { AppChannels } from '@/core/ipc/main';
import type { NoticeRequest } from '@/core/ipc/payloads';
import type { Display, WindowHandle } from '@/shell/main-api';
import type { WindowOptions } from '@/shell/types';

export const NOTICE_WIDTH = 420;
export const NOTICE_FIRST_HEIGHT = 160;
export const NOTICE_WINDOW_NAME = 'NoticeWindow';

export interface NoticeDeps {
  channels: Pick<AppChannels, 'handle'>;
  createWindow(options: WindowOptions): WindowHandle;
  getPrimaryDisplay(): Display;
  /** The notice page's address on the shell's origin (without a query). */
  pageUrl: string;
  log?: { warn(...values: unknown[]): void };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The notice page's query: the request's message as title, its detail as text and its first button. */
export function noticeQuery(request: unknown): string {
  const r = (request && typeof request === 'object' ? request : {}) as Partial<NoticeRequest>;
  const buttons = Array.isArray(r.buttons) ? r.buttons : [];
  return new URLSearchParams({ title: text(r.message), message: text(r.detail), button: text(buttons[0]) }).toString();
}

export interface NoticeWindows {
  /** The open notice window, if any. */
  current(): WindowHandle | undefined;
  show(request: unknown): Promise<void>;
  unregister(): void;
}

export function registerNoticeHandler(deps: NoticeDeps): NoticeWindows {
  let notice: WindowHandle | undefined;

  const fit = async (win: WindowHandle) => {
    try {
      await win.whenReady();
      const height = Number(await win.evaluate<number>('document.body.getBoundingClientRect().height'));
      if (win.isDestroyed()) return;
      const h = Math.ceil(Number.isFinite(height) && height > 0 ? height : NOTICE_FIRST_HEIGHT);
      const area = deps.getPrimaryDisplay().workArea;
      win.setBounds({
        x: Math.round(area.x + (area.width - NOTICE_WIDTH) / 2),
        y: Math.round(area.y + (area.height - h) / 2),
        width: NOTICE_WIDTH,
        height: h,
      });
      win.show();
      win.focus();
    } catch (error) {
      // A window closed while its page loaded is neither sized nor shown.
      if (!win.isDestroyed()) deps.log?.warn('[notice] the notice could not be shown:', error instanceof Error ? error.message : String(error));
    }
  };

  const show = async (request: unknown): Promise<void> => {
    if (notice && !notice.isDestroyed()) {
      notice.show();
      notice.focus();
      return;
    }
    const win = deps.createWindow({
      name: NOTICE_WINDOW_NAME,
      url: `${deps.pageUrl}?${noticeQuery(request)}`,
      title: 'Orvani AI',
      width: NOTICE_WIDTH,
      height: NOTICE_FIRST_HEIGHT,
      resizable: false,
      alwaysOnTop: true,
      show: false,
      // A static page: no shared objects, no channels, no window controls.
      bridge: false,
    });
    notice = win;
    // The page closes its notice by leaving itself (it has no window controls); any page
    // other than the notice page ends the window.
    const pagePath = deps.pageUrl.split('?')[0];
    const offNavigated = win.on('navigated', (url: string) => {
      let pathname: string;
      try {
        pathname = new URL(url).pathname;
      } catch {
        pathname = '';
      }
      if (pathname !== pagePath && !win.isDestroyed()) win.close();
    });
    win.once('closed', () => {
      offNavigated();
      if (notice === win) notice = undefined;
    });
    // The request is answered at once; the window shows itself once its page is measured.
    void fit(win);
  };

  const off = deps.channels.handle(CHANNEL.SHOW_NOTICE, (_e, request) => show(request));
  return {
    current: () => (notice && !notice.isDestroyed() ? notice : undefined),
    show,
    unregister: off,
  };
}
