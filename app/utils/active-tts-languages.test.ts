import { describe, expect, it } from 'vitest';
import type { LanguageRecord } from '@/core/store/types';
import { getPrimaryLocalLanguage, getTtsInstanceLanguages, getTtsTargetLanguages, type TtsLanguageState } from './active-tts-languages';

const records: Record<string, LanguageRecord> = {
  'en-US': { code: 'en-US', name: {} },
  'zh-CN': { code: 'zh-CN', speechCode: 'zh-CN', translationCode: 'zh-Hans', name: {} },
  'es-ES': { code: 'es-ES', name: {} },
  'fr-FR': { code: 'fr-FR', name: {} },
  yue: { code: 'yue', speechCode: 'zh-HK', name: {} },
};

function state(partial: Partial<TtsLanguageState>): TtsLanguageState {
  return {
    originalLang: '',
    translationLang: '',
    additionalLanguages: [],
    languageSwitchingMode: 'manual',
    detectedLanguage: '',
    languageDataByCode: records,
    ...partial,
  };
}

describe('getTtsTargetLanguages', () => {
  it.each<[string, Partial<TtsLanguageState>, string[]]>([
    ['manual, no-trans target', { translationLang: 'no-trans', additionalLanguages: ['es-ES', 'fr-FR'] }, ['es-ES', 'fr-FR']],
    ['manual, repeats once', { translationLang: 'es-ES', additionalLanguages: ['es-ES', 'fr-FR'] }, ['es-ES', 'fr-FR']],
    ['manual ignores a detected language', { originalLang: 'en-US', translationLang: 'en-US', detectedLanguage: 'en-US' }, ['en-US']],
    ['automatic before detection', { languageSwitchingMode: 'automatic', originalLang: 'en-US', translationLang: 'zh-CN' }, ['zh-CN']],
    [
      'automatic, source detected',
      { languageSwitchingMode: 'automatic', originalLang: 'en-US', translationLang: 'zh-CN', detectedLanguage: 'en-US' },
      ['zh-CN'],
    ],
    [
      'automatic, target detected',
      { languageSwitchingMode: 'automatic', originalLang: 'en-US', translationLang: 'zh-CN', detectedLanguage: 'zh-CN' },
      ['en-US'],
    ],
    [
      'automatic, nothing matches',
      { languageSwitchingMode: 'automatic', originalLang: 'en-US', translationLang: 'zh-CN', detectedLanguage: 'de-DE' },
      ['en-US', 'zh-CN'],
    ],
    [
      'automatic, no record is no target',
      { languageSwitchingMode: 'automatic', originalLang: 'en-US', translationLang: 'xx-XX', detectedLanguage: 'de-DE' },
      ['en-US'],
    ],
    ['compared by speech code', { languageSwitchingMode: 'automatic', originalLang: 'yue', translationLang: 'en-US', detectedLanguage: 'zh-HK' }, ['en-US']],
    [
      'exact comparison',
      { languageSwitchingMode: 'automatic', originalLang: 'en-US', translationLang: 'zh-CN', detectedLanguage: 'en-us' },
      ['en-US', 'zh-CN'],
    ],
    [
      'automatic drops no-trans and empties',
      { languageSwitchingMode: 'automatic', originalLang: 'en-US', translationLang: 'no-trans', additionalLanguages: ['', 'fr-FR'], detectedLanguage: 'en-US' },
      ['fr-FR'],
    ],
    ['nothing chosen', {}, []],
  ])('%s', (_name, partial, expected) => {
    expect(getTtsTargetLanguages(state(partial))).toEqual(expected);
  });
});

describe('players, speaking list and the language heard locally', () => {
  const auto = { languageSwitchingMode: 'automatic', originalLang: 'en-US', translationLang: 'zh-CN' } as const;
  it.each<[string, Partial<TtsLanguageState>, string[], string[], string | undefined]>([
    ['manual, no-trans target', { translationLang: 'no-trans', additionalLanguages: ['es-ES', 'fr-FR'] }, ['es-ES', 'fr-FR'], ['es-ES', 'fr-FR'], 'es-ES'],
    ['manual, repeats once', { translationLang: 'es-ES', additionalLanguages: ['es-ES', 'fr-FR'] }, ['es-ES', 'fr-FR'], ['es-ES', 'fr-FR'], 'es-ES'],
    ['manual: the source gets no player', { originalLang: 'en-US', translationLang: 'fr-FR' }, ['fr-FR'], ['fr-FR'], 'fr-FR'],
    ['automatic, no detection yet', auto, ['en-US', 'zh-CN'], ['zh-CN'], 'en-US'],
    ['automatic, source detected', { ...auto, detectedLanguage: 'en-US' }, ['en-US', 'zh-CN'], ['zh-CN'], 'zh-CN'],
    ['automatic, target detected', { ...auto, detectedLanguage: 'zh-CN' }, ['en-US', 'zh-CN'], ['en-US'], 'en-US'],
    ['automatic, detection matches nothing', { ...auto, detectedLanguage: 'de-DE' }, ['en-US', 'zh-CN'], ['en-US', 'zh-CN'], 'en-US'],
    ['automatic, a candidate without a record', { ...auto, originalLang: 'xx-XX', detectedLanguage: 'de-DE' }, ['xx-XX', 'zh-CN'], ['zh-CN'], 'zh-CN'],
    ['automatic, only the spoken language has a record', { ...auto, translationLang: 'xx-XX', detectedLanguage: 'en-US' }, ['en-US', 'xx-XX'], [], undefined],
    [
      'automatic, compared by speech code',
      { ...auto, originalLang: 'yue', translationLang: 'en-US', detectedLanguage: 'zh-HK' },
      ['yue', 'en-US'],
      ['en-US'],
      'en-US',
    ],
    ['nothing chosen', {}, [], [], undefined],
    ['automatic, nothing chosen', { languageSwitchingMode: 'automatic', additionalLanguages: undefined as never }, [], [], undefined],
  ])('%s', (_name, partial, players, speak, local) => {
    const s = state(partial);
    expect([getTtsInstanceLanguages(s), getTtsTargetLanguages(s), getPrimaryLocalLanguage(s)]).toEqual([players, speak, local]);
  });
});
