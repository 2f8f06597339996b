// The page registry: for each window name, the pending load of that window's page module.
// Every load starts as soon as this module runs, in every window, so the page of the
// window's own route is usually there by the time the router asks for it.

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
  Home: () => import('@/src/views/home'),
  Settings: () => import('@/src/views/common/settings'),
  PaymentWindow: () => import('@/src/views/common/payment'),
  AudioPreferenceWindow: () => import('@/src/views/common/audio-preference'),
  UserFeedbackWindow: () => import('@/src/views/common/user-feedback'),
  AzureSpeechTranslation: () => import('@/src/views/common/azure-speech-translation'),
  AzureTTS: () => import('@/src/views/common/azure-tts'),
  TroubleshootWindow: () => import('@/src/views/common/troubleshoot'),
  AlertModal: () => import('@/src/views/common/alert-modal'),
  NoMatch: () => import('@/src/views/common/no-match'),
} satisfies Record<PageName, () => Promise<PageModule>>;

/** Starts the loads of all ten page modules. */
export function loadPages(): Readonly<Record<PageName, PageEntry>> {
  const entries = PAGE_NAMES.map((name) => [name, pageLoad(name, PAGE_MODULES[name])] as const);
  return Object.freeze(Object.fromEntries(entries) as Record<PageName, PageEntry>);
}

const pageResource = loadPages();
export default pageResource;
