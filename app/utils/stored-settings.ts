// Start-up: the choices of the language and audio settings pages, read back from local
// storage into the state once. Stored values are untrusted text: each is dispatched only
// when it has the form the pages write, anything else is logged and the default stays.

import { PROVIDER_LANGUAGE_FIELDS } from '@/core/store/app.action';
import type { AppAction, AppState, CaptureDeviceRecord } from '@/core/store/types';

export interface StoredSettingsDeps {
  getState(): AppState;
  dispatch(action: AppAction): unknown;
  subscribe(listener: () => void): () => void;
  storage: Pick<Storage, 'getItem'>;
  logError(...values: unknown[]): void;
}

type Provider = keyof typeof PROVIDER_LANGUAGE_FIELDS;
const isProvider = (value: string): value is Provider => Object.prototype.hasOwnProperty.call(PROVIDER_LANGUAGE_FIELDS, value);
const MINUTES = ['0', '5', '15'];

type Reader<T> = (text: string, state: AppState) => T | undefined;

const knownCode = (code: string, state: AppState) => code === '' || Object.prototype.hasOwnProperty.call(state.languageDataByCode ?? {}, code);

const readCode: Reader<string> = (text, state) => (knownCode(text, state) ? text : undefined);
const readTarget: Reader<string> = (text, state) => (text === 'no-trans' || knownCode(text, state) ? text : undefined);

const readList: Reader<string[]> = (text) => {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? [...value] : undefined;
  } catch {
    return undefined;
  }
};

const readMode: Reader<string> = (text) => (text === 'manual' || text === 'automatic' ? text : undefined);

const readDevice: Reader<CaptureDeviceRecord | ''> = (text) => {
  if (text === '') return '';
  try {
    const value = JSON.parse(text) as Record<string, unknown> | null;
    if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
    const fields = ['deviceId', 'groupId', 'kind', 'label'] as const;
    if (!fields.every((f) => typeof value[f] === 'string') || value.kind !== 'audioinput') return undefined;
    return { deviceId: value.deviceId as string, groupId: value.groupId as string, kind: 'audioinput', label: value.label as string };
  } catch {
    return undefined;
  }
};

const readMinutes: Reader<number> = (text) => (MINUTES.includes(text) ? Number(text) : undefined);

/** Reads the stored settings once; the provider waits until its language lists are in the state. */
export function restoreStoredSettings(deps: StoredSettingsDeps): () => void {
  const restore = <T>(key: string, read: Reader<T>, type: AppAction['type']) => {
    const text = deps.storage.getItem(key);
    if (text === null || text === undefined) return;
    const value = read(text, deps.getState());
    if (value === undefined) {
      deps.logError(`[settings] the stored value of ${key} is not valid, keeping the default:`, text.slice(0, 200));
      return;
    }
    deps.dispatch({ type, data: value } as AppAction);
  };

  let stop = () => undefined as void;
  const provider = deps.storage.getItem('subtitles_provider');
  if (provider !== null && provider !== undefined) {
    if (!isProvider(provider)) {
      deps.logError('[settings] the stored value of subtitles_provider is not valid, keeping the default:', provider.slice(0, 200));
    } else {
      const field = PROVIDER_LANGUAGE_FIELDS[provider];
      const ready = () => Array.isArray((deps.getState()[field] as { source?: unknown } | undefined)?.source);
      const apply = () => deps.dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: provider });
      if (ready()) apply();
      else {
        const off = deps.subscribe(() => {
          if (!ready()) return;
          off();
          apply();
        });
        stop = off;
      }
    }
  }
  restore('original_lang', readCode, 'SET_ORIGINAL_LANG');
  restore('translation_lang', readTarget, 'SET_TRANSLATION_LANG');
  restore('additional_languages', readList, 'SET_ADDITIONAL_LANGUAGES');
  restore('language_switching_mode', readMode, 'SET_LANGUAGE_SWITCHING_MODE');
  restore('audio_device', readDevice, 'SET_AUDIO_DEVICE');
  restore('audio_device2', readDevice, 'SET_AUDIO_DEVICE2');
  restore('auto_stop_minutes', readMinutes, 'SET_AUTO_STOP_MINUTES');
  return () => stop();
}
