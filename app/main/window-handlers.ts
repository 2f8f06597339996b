// The messages of the main programme and of the caption-window control: the caption page
// is ready (hide the splash), quitting, the time zone's country, and the caption window's
// first position, drag and right-click menu. Each channel is limited to the windows that
// send on it, so no other page can move the caption window or quit the application.

import { CHANNEL, type GuardedChannel } from '@/core/ipc/contract';
import { allowSenders, type AppChannels } from '@/core/ipc/main';
import type { Lifecycle } from './lifecycle';
import type { HomeControl, OverlayMenuLabels } from './windows/home-window';
import { getPlatform } from '@/shell/platform';
import { hostInfo, systemHostFacts, type HostFacts } from './host-info';
import { dropError } from '@/core/tools/drop-error';

/**
 * The channels served here. By the channel table, the caption page reports itself ready
 * and drives its own window; the caption bar and the feedback form quit (the Settings
 * window has no quit); every route window may ask for the country.
 */
export const WINDOW_HANDLER_CHANNELS: readonly GuardedChannel[] = [
  CHANNEL.HIDE_SPLASH,
  CHANNEL.QUIT_APP,
  CHANNEL.GET_COUNTRY_NAME,
  CHANNEL.SET_HOME_WINDOW_POSITION,
  CHANNEL.HOME_DRAG,
  CHANNEL.SHOW_OVERLAY_MENU,
  CHANNEL.GET_HOST_INFO,
];

export interface WindowHandlersDeps {
  lifecycle: Pick<Lifecycle, 'onHideSplash' | 'quitApp' | 'countryFromTimezone'>;
  home: Pick<HomeControl, 'setHomeWindowPosition' | 'onHomeDrag' | 'showOverlayMenu'>;
  /** The computer's facts for `get-host-info` (default: this system's, as the platform it behaves as). */
  hostFacts?: () => HostFacts;
}

export function registerWindowHandlers(channels: AppChannels, deps: WindowHandlersDeps): () => void {
  const { lifecycle, home } = deps;
  allowSenders(channels, WINDOW_HANDLER_CHANNELS);
  const offs = [
    channels.handle(CHANNEL.HIDE_SPLASH, () => {
      lifecycle.onHideSplash();
    }),
    // Answered at once: the reply could not reach a page whose window the quit closes.
    channels.handle(CHANNEL.QUIT_APP, () => {
      void lifecycle.quitApp().catch(dropError('app'));
    }),
    channels.handle(CHANNEL.GET_COUNTRY_NAME, () => lifecycle.countryFromTimezone()),
    channels.handle(CHANNEL.SET_HOME_WINDOW_POSITION, () => {
      home.setHomeWindowPosition();
    }),
    channels.on(CHANNEL.HOME_DRAG, (_event, phase, point) => home.onHomeDrag(phase, point)),
    channels.handle(CHANNEL.SHOW_OVERLAY_MENU, async (_event, labels) => {
      await home.showOverlayMenu(labels && typeof labels === 'object' ? (labels as OverlayMenuLabels) : undefined);
    }),
    channels.handle(CHANNEL.GET_HOST_INFO, () => hostInfo((deps.hostFacts ?? (() => systemHostFacts(getPlatform())))())),
  ];
  return () => offs.forEach((off) => off());
}
