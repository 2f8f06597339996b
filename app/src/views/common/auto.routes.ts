// The common route table: every window of the application but the caption window.
// Read by the main process's window factory and by every window's router.

import { WINDOW, type RouteWindowName } from '@/core/ipc/window-names';
import { routePlatform, type RouteConfig, type RouteWindowOptions } from './route-config';

const isMac = () => routePlatform() === 'darwin';

/**
 * Frameless, transparent, with a shadow; rounded corners on macOS only; never full screen.
 * Copied with its getters, so the platform is read when a window is made, not at load.
 */
function panel(options: RouteWindowOptions): RouteWindowOptions {
  const look = {
    frame: false,
    transparent: true,
    hasShadow: true,
    get roundedCorners() {
      return isMac();
    },
    fullscreenable: false,
  };
  return Object.defineProperties(options, Object.getOwnPropertyDescriptors(look));
}

const hiddenAtStart = { hideMenus: true, autoShow: false };

const routes: RouteConfig<RouteWindowName>[] = [
  {
    name: WINDOW.SETTINGS,
    path: '/settings',
    windowOptions: panel({
      title: 'Settings',
      width: 1000,
      height: 640,
      minWidth: 890,
      minHeight: 620,
      // Resizable from creation: on Windows a transparent frameless window made resizable
      // later shows a not-allowed cursor on its edges.
      resizable: true,
      // Top edge at 0; the factory centres it horizontally.
      y: 0,
    }),
    createConfig: { ...hiddenAtStart },
  },
  {
    name: WINDOW.PAYMENT,
    path: '/payment',
    windowOptions: panel({
      title: 'Payment',
      width: 650,
      height: 650,
      resizable: true,
      // Replaces the default web settings whole: host access, nothing else.
      webPreferences: { bridge: true },
    }),
    createConfig: { ...hiddenAtStart },
  },
  {
    name: WINDOW.USER_FEEDBACK,
    path: '/user-feedback',
    windowOptions: panel({ title: 'Feedback', width: 650, height: 200, resizable: true }),
    createConfig: { ...hiddenAtStart },
  },
  {
    name: WINDOW.SPEECH,
    path: '/azure-speech-translation',
    windowOptions: { title: 'AzureSpeechTranslation', width: 900, height: 250, neverShown: true },
    createConfig: { ...hiddenAtStart },
  },
  {
    name: WINDOW.TTS,
    path: '/azure-tts',
    windowOptions: { title: 'AzureTTS', width: 900, height: 250, neverShown: true },
    createConfig: { ...hiddenAtStart },
  },
  {
    name: WINDOW.AUDIO_PREFERENCE,
    path: '/audio-preference-window',
    windowOptions: panel({ title: 'Audio Source Preference', width: 430, height: 350, resizable: false }),
    createConfig: { ...hiddenAtStart },
  },
  {
    name: WINDOW.TROUBLESHOOT,
    path: '/troubleshoot-window',
    windowOptions: panel({
      title: 'Troubleshooting',
      width: 600,
      // The Windows checklist has one item more (antivirus).
      get height() {
        return isMac() ? 470 : 520;
      },
      resizable: false,
    }),
    createConfig: { ...hiddenAtStart },
  },
  {
    name: WINDOW.ALERT,
    path: '/alert-modal',
    windowOptions: { title: 'Alert', width: 460, height: 240, resizable: false, fullscreenable: false },
    // Shows itself once its page has loaded.
    createConfig: { hideMenus: true },
  },
  {
    name: WINDOW.NO_MATCH,
    path: '*',
    windowOptions: { title: 'Page Error' },
  },
];

export default routes;
