// Checks that run before a session starts, and the time-zone country of this computer.

import { WINDOW } from '@/core/ipc/window-names';
import { serviceContext } from '@/src/services/service-context';

/**
 * True when both an original and a translation language are chosen. Otherwise the
 * Settings window opens on its language page and the answer is false.
 */
export function checksBeforeStart(): boolean {
  const ctx = serviceContext();
  const { originalLang, translationLang } = ctx.getState();
  if (isCode(originalLang) && isCode(translationLang)) return true;
  ctx.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'language-settings' });
  void Promise.resolve()
    .then(() => ctx.createWindow(WINDOW.SETTINGS))
    .catch((error: unknown) => ctx.consoleError('[session] could not open the Settings window:', error));
  return false;
}

function isCode(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** The country of the computer's time zone, or "" when the zone maps to none. */
export function getCountryName(): Promise<string> {
  return serviceContext().getCountryName();
}
