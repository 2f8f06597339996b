// The page registry: for each window name, the pending load of that window's page module.
// Every load starts as soon as this module runs, in every window, so the page of the
// window's own route is usually there by the time the router asks for it.

import { WINDOW } from '@/core/ipc/window-names';
import { log } from '@/core/tools/log';
import { PAGE_NAMES, type PageEntry, type PageModule, type PageName } from './types';

export * from './types';

/** Starts a page load; a load that fails leaves its page area empty and is logged. */
export function pageLoad(name: string, load: () => Promise<PageModule>): PageEntry {
  let entry: PageEntry;
  try {
    entry = load();
  } catch (error) {
    entry = Promise.reject(error);
  }
  entry.catch((error: unknown) => log.error('[router] a page module could not be loaded:', name, error));
  return entry;
}

/** Each window's page module. Literal import paths, so the page build finds every module. */
const PAGE_MODULES = {
  [WINDOW.HOME]: () => import('@/src/views/home'),
  [WINDOW.SETTINGS]: () => import('@/src/views/common/settings'),
  [WINDOW.PAYMENT]: () => import('@/src/views/common/payment'),
  [WINDOW.AUDIO_PREFERENCE]: () => import('@/src/views/common/audio-preference/audio-preference.window'),
  [WINDOW.USER_FEEDBACK]: () => import('@/src/views/common/user-feedback'),
  [WINDOW.SPEECH]: () => import('@/src/views/common/azure-speech-translation'),
  [WINDOW.TTS]: () => import('@/src/views/common/azure-tts'),
  [WINDOW.TROUBLESHOOT]: () => import('@/src/views/common/troubleshoot'),
  [WINDOW.ALERT]: () => import('@/src/views/common/alert-modal'),
  [WINDOW.NO_MATCH]: () => import('@/src/views/common/no-match'),
} satisfies Record<PageName, () => Promise<PageModule>>;

/** Starts the loads of all ten page modules. */
export function loadPages(): Readonly<Record<PageName, PageEntry>> {
  const entries = PAGE_NAMES.map((name) => [name, pageLoad(name, PAGE_MODULES[name])] as const);
  return Object.freeze(Object.fromEntries(entries) as Record<PageName, PageEntry>);
}

const pageResource = loadPages();
export default pageResource;
