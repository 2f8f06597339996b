// Bringing the stored speech configuration (voice and speed) back into the state when a window
// starts. Only the speech settings page writes it; until this runs the state holds an empty
// configuration, and without a `voice` no language finds a voice at all.

import { DEFAULT_SPEECH_CONFIG, type SpeechConfig } from '@/core/consts';
import { store as windowStore } from '@/core/store/store';
import type { AppAction, AppState } from '@/core/store/types';

export const SPEECH_CONFIG_KEY = 'speech_config';
export const MIN_PLAYBACK_SPEED = 0.5;
export const MAX_PLAYBACK_SPEED = 2;

export interface SpeechConfigStore {
  getState(): Pick<AppState, 'speechConfig'>;
  dispatch(action: AppAction): unknown;
}

/** The stored text read field by field; whatever cannot be used gives the default field. */
export function parseStoredSpeechConfig(text: string | null | undefined): SpeechConfig {
  let stored: unknown;
  try {
    stored = typeof text === 'string' && text ? JSON.parse(text) : undefined;
  } catch {
    stored = undefined;
  }
  const fields = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const voice = fields.voice === 'male' || fields.voice === 'female' ? fields.voice : DEFAULT_SPEECH_CONFIG.voice;
  const speed = fields.playbackSpeed;
  const playbackSpeed =
    typeof speed === 'number' && Number.isFinite(speed) && speed >= MIN_PLAYBACK_SPEED && speed <= MAX_PLAYBACK_SPEED
      ? speed
      : DEFAULT_SPEECH_CONFIG.playbackSpeed;
  return { ...DEFAULT_SPEECH_CONFIG, voice, playbackSpeed };
}

/**
 * When the state's speech configuration has no voice yet, sets it from local storage laid over
 * the defaults (the defaults alone when nothing usable is stored). A storage that cannot be
 * read counts as empty. Answers the configuration dispatched, or nothing when one was in place.
 */
export function restoreSpeechConfig(
  storage: Pick<Storage, 'getItem'> | undefined = typeof localStorage === 'undefined' ? undefined : localStorage,
  target: SpeechConfigStore = windowStore,
): SpeechConfig | undefined {
  if (target.getState().speechConfig?.voice) return undefined;
  let text: string | null = null;
  try {
    text = storage?.getItem(SPEECH_CONFIG_KEY) ?? null;
  } catch (error) {
    console.warn('[tts] the stored speech settings could not be read; the defaults are used:', error);
  }
  const config = parseStoredSpeechConfig(text);
  target.dispatch({ type: 'SET_SPEECH_CONFIG', data: config });
  return config;
}
