// `AppLayout`: the frame around the page of every window. It draws the caption bar above
// the page when the window's creation options ask for it, marks the frame for per-platform
// and full-screen styles, keeps the crash-report user current, and in the caption window
// alone gives the window its feel: drag, right-click menu and the double-click that brings
// back a caption bar taken away.

import { useEffect, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { shallowEqual, useSelector } from 'react-redux';
import { store } from '@/core/store/store';
import type { AppState } from '@/core/store/types';
import { setReportUser } from '@/core/tools/crash-report.window';
import { HOME_TITLE } from '@/main/windows/home-window';
import { appBridge } from '@/core/ipc/page';
import AppTitlebar from '@/src/components/app-titlebar';
import { useCreateConfig } from '@/src/context/create-config';
import commonRoutes from '@/src/views/common/auto.routes';
import type { RouteConfig } from '@/src/views/common/route-config';
import homeRoutes from '@/src/views/home/auto.routes';
import { captionBridge } from '@/src/views/home/caption-bridge';
import { getSubtitlesConfig, saveSubtitlesConfig } from '@/utils/subtitles-config';
import { isHome as IS_HOME } from '@/src/constants/settings';
import { createFrameGestures } from './frame-gestures';
import './app-layout.css';

/** Whether the window's route is the one titled "App Home". */
export function isHomeWindow(windowName: string | undefined, routes: readonly RouteConfig[] = [...commonRoutes, ...homeRoutes]): boolean {
  if (!windowName) return false;
  return routes.some((route) => route.name === windowName && route.windowOptions?.title === HOME_TITLE);
}

const selectFrame = (s: AppState) => ({
  showHomeControls: s.showHomeControls,
  isFullscreen: s.isFullscreen,
  user: s.user,
});

export interface AppLayoutProps {
  children?: ReactNode;
  /** For tests: whether this is the caption window (read from the window by default). */
  isHome?: boolean;
}

export function AppLayout({ children, isHome = IS_HOME }: AppLayoutProps) {
  const { t } = useTranslation();
  const createConfig = useCreateConfig();
  const { showHomeControls, isFullscreen, user } = useSelector(selectFrame, shallowEqual);
  const withTitlebar = !!createConfig?.showCustomTitlebar;
  const fullscreenMark = isHome && !!isFullscreen;

  const userId = user?.id;
  const userEmail = user?.email;
  useEffect(() => {
    setReportUser(userId !== undefined && userId !== null && userId !== '' ? { id: String(userId), email: userEmail } : null);
  }, [userId, userEmail]);

  useEffect(() => {
    document.documentElement.classList.toggle('fullscreen', fullscreenMark);
  }, [fullscreenMark]);

  const gestures = useMemo(
    () =>
      createFrameGestures({
        isFullscreen: () => !!store.getState().isFullscreen,
        homeDrag: (phase, point) => captionBridge().homeDrag(phase, point),
        showMenu: () => captionBridge().showOverlayMenu({ openSettings: t('app.home.menu-open-settings'), exit: t('app.home.menu-exit') }),
        hideControls: () => getSubtitlesConfig().hideControls === true,
        showControls: () => saveSubtitlesConfig({ hideControls: false }),
      }),
    [t],
  );

  const platform = appBridge()?.platform;
  const classes = [
    'app-layout',
    withTitlebar ? 'has-titlebar' : '',
    createConfig?.showSidebar ? 'has-sidebar' : '',
    platform ?? '',
    isHome ? 'is-home' : '',
    isHome && showHomeControls ? 'controls-shown' : '',
  ].filter(Boolean);

  const handlers = isHome
    ? {
        onPointerDown: gestures.onPointerDown,
        onPointerMove: gestures.onPointerMove,
        onPointerUp: gestures.onPointerUp,
        onPointerCancel: gestures.onPointerCancel,
        onLostPointerCapture: gestures.onLostPointerCapture,
        onContextMenu: gestures.onContextMenu,
        onDoubleClick: gestures.onDoubleClick,
      }
    : {};

  return (
    <div className={classes.join(' ')} {...handlers}>
      {withTitlebar ? <AppTitlebar /> : null}
      <div className="app-layout-content">{children}</div>
    </div>
  );
}

export default AppLayout;
