// Bringing the stored speech configuration (voice and speed) back into the state when a window
// starts. Only the speech settings page writes it; until this runs the state holds an empty
// configuration, and without a `voice` no language finds a voice at all.

import { DEFAULT_SPEECH_CONFIG, type SpeechConfig } from '@/core/consts';
import { store as windowStore } from '@/core/store/store';
import type { AppAction, AppState } from '@/core/store/types';

export const SPEECH_CONFIG_KEY = 'speech_config';
export const MIN_PLAYBACK_SPEED = 0.5;
export const MAX_PLAYBACK_SPEED = 2;

/** The speeds the speech settings page offers, with their labels, in display order. */
export const PLAYBACK_OPTIONS: ReadonlyArray<{ label: string; value: number }> = [
  { label: '0.5x', value: 0.5 },
  { label: '0.75x', value: 0.75 },
  { label: 'Normal', value: 1 },
  { label: '1.25x', value: 1.25 },
  { label: '1.5x', value: 1.5 },
  { label: '1.75x', value: 1.75 },
  { label: '2x', value: 2 },
];

export const isSpeechVoice = (value: unknown): value is SpeechConfig['voice'] => value === 'male' || value === 'female';
export const isPlaybackSpeed = (value: unknown): value is number => typeof value === 'number' && PLAYBACK_OPTIONS.some((option) => option.value === value);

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
  const voice = isSpeechVoice(fields.voice) ? fields.voice : DEFAULT_SPEECH_CONFIG.voice;
  // Only a speed the page offers: anything else in the store came from somewhere else.
  const playbackSpeed = isPlaybackSpeed(fields.playbackSpeed) ? fields.playbackSpeed : DEFAULT_SPEECH_CONFIG.playbackSpeed;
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
