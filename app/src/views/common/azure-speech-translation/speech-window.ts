// The one speech window of this page, made when the page first mounts and kept for the
// window's whole life (the main process never closes the window during a run).

import { createSpeechWindow, type SpeechWindow, type SpeechWindowDeps } from './speech-and-translation';
import { defaultSpeechWindowDeps } from './speech-window-deps';

let current: SpeechWindow | undefined;

/** The window's speech pipeline; the first call starts it (with `overrides` over the page's own parts). */
export function ensureSpeechWindow(overrides: Partial<SpeechWindowDeps> = {}): SpeechWindow {
  current ??= createSpeechWindow({ ...defaultSpeechWindowDeps(), ...overrides });
  return current;
}
