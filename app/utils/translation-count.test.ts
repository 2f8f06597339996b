import { describe, expect, it } from 'vitest';
import { createLocalStore } from '@/core/store/store';
import { translationCount } from './translation-count';

describe('the extra languages a session is charged for', () => {
  const { languageDataByCode } = createLocalStore().getState();
  it.each<[string, string, string[], number]>([
    ['none', 'es-ES', [], 0],
    ['two different', 'es-ES', ['fr-FR', 'de-DE'], 2],
    ['a repeated one once', 'es-ES', ['zh-CN', 'zh-CN'], 1],
    ['one equal to the primary target nothing', 'es-ES', ['es-ES', 'fr-FR'], 1],
    ['codes of one translation key once', 'es-ES', ['zh-CN', 'zh-CN', 'fr-FR', 'fr-FR'], 2],
    ['without a primary target, every distinct one', '', ['fr-FR', 'fr-FR'], 1],
    ['unknown codes by their own text', 'es-ES', ['xx-YY', 'xx-YY', 'zz'], 2],
  ])('%s', (_name, translationLang, additionalLanguages, count) => {
    expect(translationCount({ translationLang, additionalLanguages, languageDataByCode })).toBe(count);
  });
});
