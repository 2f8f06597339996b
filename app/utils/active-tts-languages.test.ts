import { describe, expect, it } from 'vitest';
import type { LanguageRecord } from '@/core/store/types';
import { getTtsTargetLanguages, type TtsLanguageState } from './active-tts-languages';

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
