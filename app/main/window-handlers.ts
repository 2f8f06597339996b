// The messages of the main programme and of the caption-window control: the caption page
// is ready (hide the splash), quitting, the time zone's country, and the caption window's
// first position, drag and right-click menu. Each channel is limited to the windows that
// send on it, so no other page can move the caption window or quit the application.

import type { MainChannels } from '@/shell/main-api';
import type { Lifecycle } from './lifecycle';
import type { HomeControl, OverlayMenuLabels } from './windows/home-window';
import { ROUTE_NAMES } from './windows/route-registry';

export const WINDOW_CHANNEL = {
  HIDE_SPLASH: 'hide-splash',
  QUIT_APP: 'quit-app',
  GET_COUNTRY_NAME: 'getCountryName',
  SET_HOME_WINDOW_POSITION: 'setHomeWindowPosition',
  HOME_DRAG: 'home-drag',
  SHOW_OVERLAY_MENU: 'show-overlay-menu',
} as const;

/**
 * Who may send on each channel: the caption page reports itself ready and drives its own
 * window; the caption bar and the feedback form quit (the Settings window has no quit).
 */
export const WINDOW_CHANNEL_SENDERS: Readonly<Record<string, readonly string[]>> = {
  [WINDOW_CHANNEL.HIDE_SPLASH]: ['Home'],
  [WINDOW_CHANNEL.QUIT_APP]: ['Home', 'UserFeedbackWindow'],
  [WINDOW_CHANNEL.GET_COUNTRY_NAME]: ROUTE_NAMES,
  [WINDOW_CHANNEL.SET_HOME_WINDOW_POSITION]: ['Home'],
  [WINDOW_CHANNEL.HOME_DRAG]: ['Home'],
  [WINDOW_CHANNEL.SHOW_OVERLAY_MENU]: ['Home'],
};

export interface WindowHandlersDeps {
  lifecycle: Pick<Lifecycle, 'onHideSplash' | 'quitApp' | 'countryFromTimezone'>;
  home: Pick<HomeControl, 'setHomeWindowPosition' | 'onHomeDrag' | 'showOverlayMenu'>;
}

export function registerWindowHandlers(channels: MainChannels, deps: WindowHandlersDeps): () => void {
  const { lifecycle, home } = deps;
  for (const [channel, names] of Object.entries(WINDOW_CHANNEL_SENDERS)) channels.allow(channel, names);
  const offs = [
    channels.handle(WINDOW_CHANNEL.HIDE_SPLASH, () => {
      lifecycle.onHideSplash();
    }),
    // Answered at once: the reply could not reach a page whose window the quit closes.
    channels.handle(WINDOW_CHANNEL.QUIT_APP, () => {
      void lifecycle.quitApp().catch(() => undefined);
    }),
    channels.handle(WINDOW_CHANNEL.GET_COUNTRY_NAME, () => lifecycle.countryFromTimezone()),
    channels.handle(WINDOW_CHANNEL.SET_HOME_WINDOW_POSITION, () => {
      home.setHomeWindowPosition();
    }),
    channels.on(WINDOW_CHANNEL.HOME_DRAG, (_event, phase: unknown, point?: unknown) => home.onHomeDrag(phase, point)),
    channels.handle(WINDOW_CHANNEL.SHOW_OVERLAY_MENU, async (_event, labels: unknown) => {
      await home.showOverlayMenu(labels && typeof labels === 'object' ? (labels as OverlayMenuLabels) : undefined);
    }),
  ];
  return () => offs.forEach((off) => off());
}
