// The language page's handlers. Each reads the state once at its start and writes local
// storage just before its dispatch. In the Settings window the state's lists are objects of
// the main process: every list here is a new array, none is changed in place.

import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import { PROVIDER_LANGUAGE_FIELDS } from '@/core/store/app.action';
import type { AppState, LanguageLists, LanguageRecord } from '@/core/store/types';
import { log } from '@/core/tools/log';
import { NO_TRANSLATION as NO_TRANSLATION_CODE } from '@/src/languages/types';
import { serviceContext } from '@/src/services/service-context';
import { checkTtsSupport } from '@/utils/sentences-util';
import { saveSubtitlesConfig } from '@/utils/subtitles-config';

export const PROVIDERS = ['azure', 'xfyun', 'openai', 'google'] as const;
export type Provider = (typeof PROVIDERS)[number];

/** Provider → the state field of its language lists (the store's own table). */
export const PROVIDER_LANGS: Readonly<Record<Provider, (typeof PROVIDER_LANGUAGE_FIELDS)[Provider]>> = PROVIDER_LANGUAGE_FIELDS;

export const PROVIDER_LOGOS: Readonly<Record<Provider, string>> = Object.freeze({
  azure: 'logo-microsoft.png',
  xfyun: 'logo-iflytek.png',
  openai: 'logo-openai.png',
  google: 'logo-google.svg',
});

export const PROVIDER_LABELS: Readonly<Record<Provider, string>> = Object.freeze({
  azure: 'app.languages.microsoft',
  xfyun: 'app.languages.iflytek',
  openai: 'app.languages.openai',
  google: 'app.languages.google',
});

/** The stored code of the No Translation choice. */
export const NO_TRANS = NO_TRANSLATION_CODE;

/** The page's own entry of the translated-language choices. */
export const NO_TRANSLATION: LanguageRecord = Object.freeze({
  code: NO_TRANS,
  name: Object.freeze({
    en: 'No Translation',
    es: 'Sin traducción',
    zh: '没有翻译',
    tw: '不翻譯',
    vi: 'Không dịch',
    ko: '번역 안 함',
    ja: '翻訳なし',
    th: 'ไม่แปล',
    pt: 'Sem tradução',
    fr: 'Sans traduction',
    id: 'Tanpa terjemahan',
    ms: 'Tiada terjemahan',
    ru: 'Без перевода',
    de: 'Keine Übersetzung',
    ar: 'بدون ترجمة',
  }),
}) as LanguageRecord;

export const STORAGE_KEYS = Object.freeze({
  provider: 'subtitles_provider',
  original: 'original_lang',
  translation: 'translation_lang',
  additional: 'additional_languages',
  switching: 'language_switching_mode',
});

export const ADDED_LANGUAGE = 'zh-CN';

const isProvider = (value: unknown): value is Provider => typeof value === 'string' && (PROVIDERS as readonly string[]).includes(value);

const state = (): AppState => serviceContext().getState();
const store = (key: string, value: string) => serviceContext().storage.setItem(key, value);
const dispatch: ReturnType<typeof serviceContext>['dispatch'] = (action) => serviceContext().dispatch(action);

function listsOf(s: AppState, provider: Provider): LanguageLists {
  const lists = s[PROVIDER_LANGS[provider]] as LanguageLists | undefined;
  return { source: Array.isArray(lists?.source) ? [...lists.source] : [], target: Array.isArray(lists?.target) ? [...lists.target] : [] };
}

const codesOf = (records: readonly LanguageRecord[]) => new Set(records.map((r) => r.code));

/** The choices of the translated language: No Translation first, then the targets (iFlytek with English: Mandarin only). */
export function translationChoices(provider: string, originalLang: string, targets: readonly LanguageRecord[]): LanguageRecord[] {
  if (provider === 'xfyun' && originalLang === 'en-US') return [NO_TRANSLATION, ...targets.filter((r) => r.code === 'zh-CN')];
  return [NO_TRANSLATION, ...targets];
}

export function setOriginalLang(code: string): void {
  store(STORAGE_KEYS.original, code);
  dispatch({ type: 'SET_ORIGINAL_LANG', data: code });
}

export function setAdditionalLanguages(codes: readonly string[]): void {
  const list = [...codes];
  store(STORAGE_KEYS.additional, JSON.stringify(list));
  dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: list });
}

const currentAdditional = (): string[] => {
  const list = state().additionalLanguages;
  return Array.isArray(list) ? [...list] : [];
};

export function addLanguage(): void {
  setAdditionalLanguages([...currentAdditional(), ADDED_LANGUAGE]);
}

export function removeLanguage(index: number): void {
  const list = currentAdditional();
  list.splice(index, 1);
  setAdditionalLanguages(list);
}

export function changeLanguageOnIndex(index: number, code: string): void {
  const list = currentAdditional();
  if (index < 0 || index >= list.length) return;
  list[index] = code;
  setAdditionalLanguages(list);
}

type ChangeEvent = { target: { value?: unknown } };

export function setLanguageSwitchingMode(event: ChangeEvent): void {
  const mode = event.target.value === 'automatic' ? 'automatic' : 'manual';
  store(STORAGE_KEYS.switching, mode);
  dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: mode });
}

export function setSubtitlesProvider(event: ChangeEvent): void {
  const provider = event.target.value;
  if (!isProvider(provider)) return;
  const s = state();
  const original = s.originalLang ?? '';
  const translation = s.translationLang ?? '';
  const additional = Array.isArray(s.additionalLanguages) ? [...s.additionalLanguages] : [];
  const lists = listsOf(s, provider);
  const sources = codesOf(lists.source);
  const targets = codesOf(lists.target);

  dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
  dispatch({ type: 'SET_IS_AUDIO_TRANSLATION', data: false });
  store(STORAGE_KEYS.provider, provider);
  dispatch({ type: 'SET_SUBTITLES_PROVIDER', data: provider });

  const nextOriginal = sources.has(original) ? original : '';
  let nextTranslation = translation === NO_TRANS || targets.has(translation) ? translation : '';
  if (provider === 'xfyun' && nextOriginal === 'en-US' && nextTranslation !== NO_TRANS && nextTranslation !== 'zh-CN') nextTranslation = '';
  store(STORAGE_KEYS.original, nextOriginal);
  store(STORAGE_KEYS.translation, nextTranslation);
  dispatch({ type: 'SET_ORIGINAL_LANG', data: nextOriginal });
  dispatch({ type: 'SET_TRANSLATION_LANG', data: nextTranslation });

  if (provider === 'xfyun') {
    setAdditionalLanguages([]);
    store(STORAGE_KEYS.switching, 'manual');
    dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'manual' });
  } else {
    setAdditionalLanguages(additional.filter((code) => targets.has(code)));
  }
}

type Translate = (key: string) => string;

export function setTranslationLang(code: string, t: Translate): void {
  const s = state();
  store(STORAGE_KEYS.translation, code);
  dispatch({ type: 'SET_TRANSLATION_LANG', data: code });
  if (s.isAudioTranslation && !checkTtsSupport(code)) {
    const bridge = appBridge();
    if (bridge) {
      bridge
        .invoke(CHANNEL.SHOW_DIALOG, { type: 'warning', title: t('app.dialog-1.title'), message: t('app.dialog-1.message'), buttons: [t('app.dialog-1.ok')] })
        .catch((error: unknown) => log.error('[languages] could not show the warning:', error));
    }
    dispatch({ type: 'SET_IS_AUDIO_TRANSLATION', data: false });
  }
  const shown = s.subtitlesConfig?.show;
  if (code === NO_TRANS) saveSubtitlesConfig({ show: 'original' });
  else saveSubtitlesConfig({ show: shown === 'both' ? 'both' : 'translation' });
}

/** The iFlytek pair rule at first show and on a change of the original: an impossible target is cleared. */
export function checkXfyunPair(): void {
  const s = state();
  if (s.subtitlesProvider !== 'xfyun' || !s.originalLang || !s.translationLang) return;
  const choices = translationChoices('xfyun', s.originalLang, listsOf(s, 'xfyun').target);
  if (choices.some((r) => r.code === s.translationLang)) return;
  store(STORAGE_KEYS.translation, '');
  dispatch({ type: 'SET_TRANSLATION_LANG', data: '' });
}

/** Whether the add button is disabled. */
export function addDisabled(s: Pick<AppState, 'originalLang' | 'translationLang' | 'subtitlesProvider'>, codeMap: Record<string, LanguageRecord>): boolean {
  if (!s.originalLang) return true;
  if (s.translationLang === NO_TRANS) return true;
  if (!s.translationLang || !Object.prototype.hasOwnProperty.call(codeMap, s.translationLang)) return true;
  return s.subtitlesProvider === 'xfyun';
}

const base = (value: string) => value.split('-')[0].toLowerCase();

/** Whether the identified language is the selected one, in any of its identifier forms. */
export function langMatchesDetected(detected: string | undefined, code: string | undefined, codeMap: Record<string, LanguageRecord>): boolean {
  if (!detected || !code) return false;
  const record = Object.prototype.hasOwnProperty.call(codeMap, code) ? codeMap[code] : undefined;
  const ids = [code, record?.code, record?.speechCode, record?.translationCode].filter((v): v is string => typeof v === 'string' && v !== '');
  if (ids.includes(detected)) return true;
  const detectedBase = base(detected);
  return ids.some((id) => base(id) === detectedBase);
}
