// Switching a session on and off. These change only the recognising and paused flags of the
// shared state; the hidden speech window follows the flags and does the work.

import { log } from '@/core/tools/log';
import { serviceContext } from '@/src/services/service-context';
import { validateAudioDriverMacOS } from '@/utils/audio-utils';
import { checksBeforeStart } from '@/utils/common-utils';

type Translate = (key: string) => string;

function setFlags(isPaused: boolean, isRecognizing: boolean): void {
  serviceContext().dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused, isRecognizing } });
}

/**
 * Runs the driver check and the language check (the second even when the first failed) and
 * then sets the flags: recognising only when both passed. A failed check still dispatches,
 * with both flags false, so a pause in progress ends.
 */
export async function startSession(i18n: { t: Translate }): Promise<void> {
  let driverReady: boolean;
  try {
    driverReady = await validateAudioDriverMacOS(i18n);
  } catch (error) {
    // An unanswered check must not start a session without the loopback device.
    log.error('[session] could not check the audio driver:', error);
    driverReady = false;
  }
  const languagesReady = checksBeforeStart();
  setFlags(false, driverReady && languagesReady);
}

/** Only while recognising: paused, not recognising. */
export function pauseSession(): void {
  if (!serviceContext().getState().isRecognizing) return;
  setFlags(true, false);
}

/** Always: neither paused nor recognising. */
export function stopSession(): void {
  setFlags(false, false);
}
