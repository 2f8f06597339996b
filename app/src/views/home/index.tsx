// The caption window's page. The captions, the title bar and the session controls come
// with the caption window itself; until then the page does its part for the rest of the
// application: it reports itself ready, places the window, offers the right-click menu
// (Open Settings, Exit) and lets the window be dragged.

import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { store } from '@/core/store/store';
import { log } from '@/core/tools/log';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import { serviceContext } from '@/src/services/service-context';
import { getUserInfo, refreshUserInfo } from '@/src/services/users.service';
import { logUserIn } from '@/utils/auth-utils';
import type { PageProps } from '@/src/page-resource/types';
import { startHome } from './home-startup';

export default function Home({ contentRef }: PageProps) {
  const { t } = useTranslation();
  const dragging = useRef(false);

  useEffect(() => {
    const bridge = appBridge();
    if (!bridge) return undefined;
    const ctx = serviceContext();
    const stop = startHome({
      getState: () => store.getState(),
      dispatch: (action) => store.dispatch(action),
      subscribe: (listener) => store.subscribe(listener),
      storage: ctx.storage,
      invoke: (channel, ...args) => bridge.invoke(channel, ...args),
      on: (channel, listener) => bridge.on(channel, listener),
      getUserInfo,
      refreshUserInfo,
      logUserIn,
      clearSession: () => ctx.api().clearSession(),
      logError: (...values) => log.error(...values),
    });
    void bridge.invoke(CHANNEL.SET_HOME_WINDOW_POSITION).catch((error) => log.error('[home] could not place the window:', error));
    return stop;
  }, []);

  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    const labels = { openSettings: t('app.home.menu-open-settings'), exit: t('app.home.menu-exit') };
    void appBridge()?.invoke(CHANNEL.SHOW_OVERLAY_MENU, labels).catch((error) => log.error('[home] the menu failed:', error));
  };

  const drag = (phase: 'start' | 'move' | 'end', event?: PointerEvent) => {
    const point = event ? { x: event.screenX, y: event.screenY } : undefined;
    appBridge()?.send(CHANNEL.HOME_DRAG, phase, point);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // The state's flag, not the window's: on macOS full screen is emulated, not native.
    if (event.button !== 0 || store.getState().isFullscreen) return;
    dragging.current = true;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag('start', event);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (dragging.current) drag('move', event);
  };
  const onPointerEnd = () => {
    if (!dragging.current) return;
    dragging.current = false;
    drag('end');
  };

  return (
    <div
      className="home-page"
      ref={contentRef}
      onContextMenu={onContextMenu}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      style={{
        height: '100vh',
        borderRadius: 20,
        background: 'rgba(0, 0, 0, 0.8)',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
      }}
    >
      {t('app.name')}
    </div>
  );
}
