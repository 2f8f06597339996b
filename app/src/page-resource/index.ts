// The page registry: for each window name, the pending load of that window's page module.
// Every load starts as soon as this module runs, in every window, so the page of the
// window's own route is usually there by the time the router asks for it.

import { log } from '@/core/tools/log';
import type { PageEntry, PageModule, PageName } from './types';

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

/** Starts the loads of all ten page modules. */
export function loadPages(): Readonly<Record<PageName, PageEntry>> {
  return Object.freeze({
    Home: pageLoad('Home', () => import('@/src/views/home')),
    Settings: pageLoad('Settings', () => import('@/src/views/common/settings')),
    PaymentWindow: pageLoad('PaymentWindow', () => import('@/src/views/common/payment')),
    AudioPreferenceWindow: pageLoad('AudioPreferenceWindow', () => import('@/src/views/common/audio-preference')),
    UserFeedbackWindow: pageLoad('UserFeedbackWindow', () => import('@/src/views/common/user-feedback')),
    AzureSpeechTranslation: pageLoad('AzureSpeechTranslation', () => import('@/src/views/common/azure-speech-translation')),
    AzureTTS: pageLoad('AzureTTS', () => import('@/src/views/common/azure-tts')),
    TroubleshootWindow: pageLoad('TroubleshootWindow', () => import('@/src/views/common/troubleshoot')),
    AlertModal: pageLoad('AlertModal', () => import('@/src/views/common/alert-modal')),
    NoMatch: pageLoad('NoMatch', () => import('@/src/views/common/no-match')),
  });
}

const pageResource = loadPages();
export default pageResource;
