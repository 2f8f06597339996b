import { describe, expect, it } from 'vitest';
import { createLocalStore } from '@/core/store/store';
import type { AppState } from '@/core/store/types';
import { restoreStoredSettings } from './stored-settings';

const DESK = { deviceId: 'desk', groupId: 'g', kind: 'audioinput', label: 'Desk Mic' };

function restore(stored: Record<string, string>, prepare?: (store: ReturnType<typeof createLocalStore>) => void) {
  const store = createLocalStore();
  prepare?.(store);
  const logged: unknown[][] = [];
  const stop = restoreStoredSettings({
    getState: () => store.getState(),
    dispatch: (a) => store.dispatch(a),
    subscribe: (l) => store.subscribe(l),
    storage: { getItem: (k) => (k in stored ? stored[k] : null) },
    logError: (...v) => void logged.push(v),
  });
  return { store, state: () => store.getState(), logged, stop };
}

type Case = [string, string, string, (s: AppState) => unknown, unknown];

describe('restoring the stored settings at start-up', () => {
  it.each<Case>([
    ['provider', 'subtitles_provider', 'xfyun', (s) => [s.subtitlesProvider, s.languageData === s.xfyunLanguages], ['xfyun', true]],
    ['original', 'original_lang', 'en-US', (s) => s.originalLang, 'en-US'],
    ['translation', 'translation_lang', 'no-trans', (s) => s.translationLang, 'no-trans'],
    [
      'extra languages',
      'additional_languages',
      '["fr-FR","zh-CN"]',
      (s) => [s.additionalLanguages, s.additionalTranslationKeys],
      [
        ['fr-FR', 'zh-CN'],
        ['fr-FR', 'zh-Hans'],
      ],
    ],
    ['switching mode', 'language_switching_mode', 'automatic', (s) => s.languageSwitchingMode, 'automatic'],
    ['microphone', 'audio_device', JSON.stringify(DESK), (s) => s.audioDevice, DESK],
    ['second microphone', 'audio_device2', JSON.stringify(DESK), (s) => s.audioDevice2, DESK],
    ['computer audio', 'audio_device', '', (s) => s.audioDevice, ''],
    ['never stop', 'auto_stop_minutes', '0', (s) => s.autoStopMinutes, 0],
    ['15 minutes', 'auto_stop_minutes', '15', (s) => s.autoStopMinutes, 15],
  ])('a valid %s is restored', (_name, key, text, read, expected) => {
    const r = restore({ [key]: text });
    expect(read(r.state())).toEqual(expected);
    expect(r.logged).toEqual([]);
  });

  it.each<[string, string, string, (s: AppState) => unknown, unknown]>([
    ['provider', 'subtitles_provider', 'evil', (s) => s.subtitlesProvider, 'openai'],
    ['original', 'original_lang', 'zz-ZZ', (s) => s.originalLang, ''],
    ['extra languages that do not parse', 'additional_languages', '[fr', (s) => s.additionalLanguages, []],
    ['extra languages that are not texts', 'additional_languages', '[1,{"a":2}]', (s) => s.additionalLanguages, []],
    ['an extra-language object', 'additional_languages', '{"0":"fr-FR"}', (s) => s.additionalLanguages, []],
    ['switching mode', 'language_switching_mode', 'auto', (s) => s.languageSwitchingMode, 'manual'],
    ['device of the wrong kind', 'audio_device', JSON.stringify({ ...DESK, kind: 'audiooutput' }), (s) => s.audioDevice, null],
    ['device with a missing field', 'audio_device', JSON.stringify({ deviceId: 'x', kind: 'audioinput', label: 'l' }), (s) => s.audioDevice, null],
    ['device that does not parse', 'audio_device2', '{', (s) => s.audioDevice2, null],
    ['minutes out of the choices', 'auto_stop_minutes', '7', (s) => s.autoStopMinutes, 5],
    ['minutes as a number text with spaces', 'auto_stop_minutes', ' 5', (s) => s.autoStopMinutes, 5],
  ])('a malformed %s is logged once and keeps the default', (_name, key, text, read, expected) => {
    const r = restore({ [key]: text });
    expect(read(r.state())).toEqual(expected);
    expect(r.logged).toHaveLength(1);
    expect(String(r.logged[0][0])).toContain(key);
  });

  it('changes nothing for absent keys', () => {
    const before = createLocalStore().getState();
    const r = restore({});
    const { sessionName: _a, sessionLastUpdate: _b, ...now } = r.state();
    const { sessionName: _c, sessionLastUpdate: _d, ...then } = before;
    expect(now).toEqual(then);
    expect(r.logged).toEqual([]);
  });

  it('keeps only the extra device fields it knows', () => {
    const r = restore({ audio_device: JSON.stringify({ ...DESK, extra: 'x' }) });
    expect(r.state().audioDevice).toEqual(DESK);
  });

  it('restores the provider only once its lists are in the state', () => {
    const r = restore({ subtitles_provider: 'google' }, (store) => store.dispatch({ type: 'SET_GOOGLE_LANGUAGES', data: undefined as never }));
    expect(r.state().subtitlesProvider).toBe('openai');
    const lists = createLocalStore().getState().googleLanguages;
    r.store.dispatch({ type: 'SET_GOOGLE_LANGUAGES', data: lists });
    expect([r.state().subtitlesProvider, r.state().languageData]).toEqual(['google', lists]);
  });
});
