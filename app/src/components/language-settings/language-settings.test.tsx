// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '@/core/tools/i18n';
import { DEFAULT_SUBTITLES_CONFIG } from '@/core/consts';
import { createLocalStore, type AppReduxStore } from '@/core/store/store';
import type { AppAction } from '@/core/store/types';
import { stubControlKitDom } from '@/src/components/login/testing';
import { configureServices, resetServices } from '@/src/services/service-context';
import type { ShellBridge } from '@/shell/page/bridge-api';
import { UI_LANGUAGE_CODES } from '@/src/i18n-data/languages';

vi.mock('@/core/tools/log', () => ({ log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn(), verbose: vi.fn() } }));

const rules = await import('./language-rules');
const { default: LanguageSettings } = await import('./index');

globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

let store: AppReduxStore;
let storage: Map<string, string>;
/** Each dispatch with the storage as it stood at that moment. */
let log: Array<{ action: AppAction; stored: Record<string, string> }>;
let invoke: ReturnType<typeof vi.fn>;
let country: string;

beforeEach(() => {
  stubControlKitDom();
  store = createLocalStore();
  store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { ...DEFAULT_SUBTITLES_CONFIG, show: 'translation' } });
  storage = new Map();
  log = [];
  country = '';
  invoke = vi.fn(async () => true);
  window.__shell = { platform: 'linux', invoke, send: vi.fn(), on: () => () => undefined } as unknown as ShellBridge;
  configureServices({
    getState: () => store.getState(),
    dispatch: (action) => {
      log.push({ action, stored: Object.fromEntries(storage) });
      return store.dispatch(action);
    },
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, String(v)), removeItem: (k) => void storage.delete(k) },
    getCountryName: async () => country,
  });
});

afterEach(() => {
  cleanup();
  resetServices();
  delete window.__shell;
});

const state = () => store.getState();
const given = (fields: { provider?: string; original?: string; translation?: string; additional?: string[]; mode?: string }) => {
  const d = (action: AppAction) => store.dispatch(action);
  if (fields.provider) d({ type: 'SET_SUBTITLES_PROVIDER', data: fields.provider });
  if (fields.original !== undefined) d({ type: 'SET_ORIGINAL_LANG', data: fields.original });
  if (fields.translation !== undefined) d({ type: 'SET_TRANSLATION_LANG', data: fields.translation });
  if (fields.additional) d({ type: 'SET_ADDITIONAL_LANGUAGES', data: fields.additional });
  if (fields.mode) d({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: fields.mode });
};
const picked = () => [state().originalLang, state().translationLang, state().additionalLanguages, state().languageSwitchingMode];

describe('switching the provider', () => {
  it.each([
    [
      'azure → xfyun in automatic mode',
      { provider: 'azure', original: 'en-US', translation: 'es-ES', additional: ['fr-FR'], mode: 'automatic' },
      'xfyun',
      ['en-US', '', [], 'manual'],
    ],
    ['azure → xfyun keeps zh-CN → es-ES', { provider: 'azure', original: 'zh-CN', translation: 'es-ES' }, 'xfyun', ['zh-CN', 'es-ES', [], 'manual']],
    ['xfyun → google keeps no-trans', { provider: 'xfyun', original: 'zh-CN', translation: 'no-trans' }, 'google', ['zh-CN', 'no-trans', [], 'manual']],
    ['→ xfyun drops ja-JP and keeps an iFlytek target', { provider: 'azure', original: 'ja-JP', translation: 'fr-FR' }, 'xfyun', ['', 'fr-FR', [], 'manual']],
    [
      '→ azure keeps the offered extra languages in order',
      { provider: 'google', original: 'en-US', translation: 'es-ES', additional: ['de-DE', 'xx-XX', 'fr-FR'] },
      'azure',
      ['en-US', 'es-ES', ['de-DE', 'fr-FR'], 'manual'],
    ],
  ] as Array<[string, { provider: string; original: string; translation: string; additional?: string[]; mode?: string }, string, unknown[]]>)(
    '%s',
    (_name, before, provider, after) => {
      given(before);
      store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });
      store.dispatch({ type: 'SET_IS_AUDIO_TRANSLATION', data: true });
      store.dispatch({ type: 'SET_DETECTED_LANGUAGE', data: 'en' });
      rules.setSubtitlesProvider({ target: { value: provider } });
      expect(picked()).toEqual(after);
      expect([state().subtitlesProvider, state().isRecognizing, state().isAudioTranslation]).toEqual([provider, false, false]);
      if (provider === 'xfyun') expect(state().detectedLanguage).toBe('');
      expect(storage.get('subtitles_provider')).toBe(provider);
      expect([storage.get('original_lang'), storage.get('translation_lang')]).toEqual([after[0], after[1]]);
      // The two language actions go out whether or not the languages changed.
      expect(log.filter((e) => e.action.type === 'SET_ORIGINAL_LANG' || e.action.type === 'SET_TRANSLATION_LANG')).toHaveLength(2);
    },
  );

  it('ignores a value that is not a provider', () => {
    rules.setSubtitlesProvider({ target: { value: 'other' } });
    expect(log).toEqual([]);
  });
});

describe('the iFlytek pair', () => {
  it.each([
    ['fr-FR', ''],
    ['zh-CN', 'zh-CN'],
    ['no-trans', 'no-trans'],
  ])('clears %s → %j when the original becomes en-US, at first show too', async (translation, kept) => {
    given({ provider: 'xfyun', original: 'zh-CN', translation });
    render(
      <Provider store={store}>
        <LanguageSettings />
      </Provider>,
    );
    expect(state().translationLang).toBe(translation);
    await act(async () => rules.setOriginalLang('en-US'));
    expect(state().translationLang).toBe(kept);
    cleanup();
    given({ translation });
    render(
      <Provider store={store}>
        <LanguageSettings />
      </Provider>,
    );
    expect(state().translationLang).toBe(kept);
  });

  it('offers only No Translation and Mandarin for English under iFlytek', () => {
    const targets = state().xfyunLanguages.target;
    expect(rules.translationChoices('xfyun', 'en-US', targets).map((r) => r.code)).toEqual(['no-trans', 'zh-CN']);
    expect(rules.translationChoices('xfyun', 'zh-CN', targets).map((r) => r.code)).toEqual(['no-trans', ...targets.map((r) => r.code)]);
  });

  it.each(UI_LANGUAGE_CODES.filter((lang) => lang !== 'en'))('names the No Translation choice in %s in its own words', (lang) => {
    const name = (rules.NO_TRANSLATION.name as Partial<Record<string, string>>)[lang] ?? '';
    expect(name.trim()).not.toBe('');
    expect(name).not.toBe(rules.NO_TRANSLATION.name.en);
  });
});

describe('choosing the translated language', () => {
  const t = (key: string) => key;
  it.each([
    ['no-trans while speaking', true, 'both', 'no-trans', true, 'original'],
    ['de-DE with both', false, 'both', 'de-DE', false, 'both'],
    ['de-DE with original', false, 'original', 'de-DE', false, 'translation'],
    ['de-DE while speaking (a voice exists)', true, 'original', 'de-DE', false, 'translation'],
  ] as const)('%s', (_name, speaking, show, code, warned, shownAfter) => {
    store.dispatch({ type: 'SET_IS_AUDIO_TRANSLATION', data: speaking });
    store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { show } });
    rules.setTranslationLang(code, t);
    expect(state().translationLang).toBe(code);
    expect(invoke.mock.calls.length > 0).toBe(warned);
    if (warned) {
      expect(invoke).toHaveBeenCalledWith('show-dialog', {
        type: 'warning',
        title: 'app.dialog-1.title',
        message: 'app.dialog-1.message',
        buttons: ['app.dialog-1.ok'],
      });
      expect(state().isAudioTranslation).toBe(false);
    } else expect(state().isAudioTranslation).toBe(speaking);
    expect(state().subtitlesConfig.show).toBe(shownAfter);
    expect(JSON.parse(storage.get('subtitles_config') ?? '{}').show).toBe(shownAfter);
  });
});

describe('the additional languages', () => {
  it('appends zh-CN twice, then changes and removes rows, storing the whole list each time', () => {
    given({ original: 'en-US', translation: 'es-ES' });
    rules.addLanguage();
    rules.addLanguage();
    expect([state().additionalLanguages, storage.get('additional_languages')]).toEqual([['zh-CN', 'zh-CN'], '["zh-CN","zh-CN"]']);
    rules.changeLanguageOnIndex(1, 'fr-FR');
    rules.removeLanguage(0);
    expect([state().additionalLanguages, storage.get('additional_languages')]).toEqual([['fr-FR'], '["fr-FR"]']);
  });

  it.each([
    ['all set', { original: 'en-US', translation: 'es-ES', provider: 'azure' }, false],
    ['automatic mode', { original: 'en-US', translation: 'es-ES', provider: 'azure', mode: 'automatic' }, false],
    ['no original', { original: '', translation: 'es-ES', provider: 'azure' }, true],
    ['no translation', { original: 'en-US', translation: 'no-trans', provider: 'azure' }, true],
    ['empty translation', { original: 'en-US', translation: '', provider: 'azure' }, true],
    ['an unknown translation', { original: 'en-US', translation: 'xx-XX', provider: 'azure' }, true],
    ['iFlytek', { original: 'zh-CN', translation: 'es-ES', provider: 'xfyun' }, true],
  ])('the add button with %s is disabled: %s', (_name, fields, disabled) => {
    given(fields);
    const { container } = render(
      <Provider store={store}>
        <LanguageSettings />
      </Provider>,
    );
    expect((container.querySelector('.add-lang') as HTMLButtonElement).disabled).toBe(disabled);
  });
});

describe('the detected-language mark', () => {
  const byCode = () => ({ ...state().languageDataByCode });
  it.each([
    ['en', 'en-US', true],
    ['zh-HK', 'zh-CN', true],
    ['zh-HK', 'zh-HK', true],
    ['zh-Hans', 'zh-CN', true],
    ['', 'en-US', false],
    ['fr', 'en-US', false],
    ['en', '', false],
  ])('detected %j marks %j: %s', (detected, code, match) => {
    expect(rules.langMatchesDetected(detected, code, byCode())).toBe(match);
  });

  it('is drawn beside each select in automatic mode only', () => {
    given({ original: 'zh-CN', translation: 'zh-HK', additional: ['en-US'], mode: 'automatic' });
    store.dispatch({ type: 'SET_DETECTED_LANGUAGE', data: 'zh-HK' });
    const { container, rerender } = render(
      <Provider store={store}>
        <LanguageSettings />
      </Provider>,
    );
    expect([container.querySelectorAll('.detected-mark').length, container.querySelectorAll('.detected-mark-space').length]).toEqual([2, 1]);
    act(() => void store.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'manual' }));
    rerender(
      <Provider store={store}>
        <LanguageSettings />
      </Provider>,
    );
    expect(container.querySelectorAll('.detected-mark, .detected-mark-space').length).toBe(0);
  });
});

describe('storage and the state lists', () => {
  it('writes each value to storage before its dispatch', () => {
    given({ provider: 'azure', original: 'en-US', translation: 'es-ES', additional: ['fr-FR'] });
    rules.setSubtitlesProvider({ target: { value: 'google' } });
    rules.setOriginalLang('de-DE');
    rules.setLanguageSwitchingMode({ target: { value: 'automatic' } });
    rules.addLanguage();
    const keyOf: Record<string, [string, (data: unknown) => string]> = {
      SET_SUBTITLES_PROVIDER: ['subtitles_provider', String],
      SET_ORIGINAL_LANG: ['original_lang', String],
      SET_TRANSLATION_LANG: ['translation_lang', String],
      SET_ADDITIONAL_LANGUAGES: ['additional_languages', (d) => JSON.stringify(d)],
      SET_LANGUAGE_SWITCHING_MODE: ['language_switching_mode', String],
    };
    const checked = log.filter((e) => keyOf[e.action.type]);
    expect(checked.length).toBeGreaterThanOrEqual(7);
    for (const { action, stored } of checked) {
      const [key, text] = keyOf[action.type];
      expect([action.type, stored[key]]).toEqual([action.type, text((action as { data: unknown }).data)]);
    }
  });

  it('leaves the state lists as they were after many renders', () => {
    given({ provider: 'azure', original: 'en-US', translation: 'es-ES' });
    const before = JSON.stringify([state().languageData, state().azureLanguages, state().languageDataByCode]);
    const frozen = state().languageData.target;
    Object.freeze(frozen);
    const { rerender } = render(
      <Provider store={store}>
        <LanguageSettings />
      </Provider>,
    );
    for (let i = 0; i < 20; i += 1) {
      act(() => void store.dispatch({ type: 'SET_DETECTED_LANGUAGE', data: i % 2 ? 'en' : 'es' }));
      rerender(
        <Provider store={store}>
          <LanguageSettings />
        </Provider>,
      );
    }
    expect(JSON.stringify([state().languageData, state().azureLanguages, state().languageDataByCode])).toBe(before);
    expect(state().languageDataByCode['no-trans']).toBeUndefined();
  });
});

describe('the Google button', () => {
  it.each([
    ['china', true],
    ['Germany', false],
  ])('in a time zone of %s carries the warning: %s, and still switches', async (name, warned) => {
    country = name;
    const { container } = render(
      <Provider store={store}>
        <LanguageSettings />
      </Provider>,
    );
    await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
    const google = container.querySelector('.provider-google') as HTMLElement;
    fireEvent.mouseEnter(google);
    await act(async () => void (await new Promise((r) => setTimeout(r, 200))));
    expect(!!document.querySelector('.google-china-tooltip')).toBe(warned);
    fireEvent.click(google.querySelector('input') ?? google);
    expect(state().subtitlesProvider).toBe('google');
  });
});
