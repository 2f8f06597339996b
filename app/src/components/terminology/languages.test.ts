import { describe, expect, it } from 'vitest';
import {
  ALL_LANGUAGES,
  LANGUAGE_BY_CODE,
  PROVIDER_CODES,
  bestLanguage,
  joinConfiguredLanguages,
  languageByCode,
  languageKey,
  makeLanguageRank,
  providerCodes,
  splitConfiguredLanguages,
  uniqueLanguages,
  type LanguageRecord,
} from './languages';

const record = (code: string, en?: string): LanguageRecord => ({ code, name: en === undefined ? {} : { en } });
const configured = (state: Parameters<typeof joinConfiguredLanguages>[0]) => splitConfiguredLanguages(joinConfiguredLanguages(state));

describe('languageByCode and languageKey', () => {
  it('gives the all-languages record of a known code', () => {
    expect(languageByCode('zh-HK')).toBe(LANGUAGE_BY_CODE.get('zh-HK'));
    expect(languageByCode('zh-HK').translationCode).toBe('yue');
  });

  it('gives a bare record for an unknown code, keyed by the code in lower case', () => {
    const bare = languageByCode('XX-Old');
    expect(bare).toEqual({ code: 'XX-Old', name: { en: 'XX-Old' } });
    expect(languageKey(bare)).toBe('xx-old');
  });

  it.each([
    ['en-US', 'en'],
    ['zh-CN', 'cn'],
    ['zh-HK', 'cn_cantonese'],
  ])('%s and %s are one language', (a, b) => {
    expect(languageKey(languageByCode(a))).toBe(languageKey(languageByCode(b)));
  });

  it.each([
    [record('x', '  Dutch (Belgium) '), 'dutch (belgium)'],
    [record('Code-Only'), 'code-only'],
    [record(' Code-Only ', '   '), 'code-only'], // a blank name must not merge unrelated records
    [record('EMPTY', ''), 'empty'],
  ])('languageKey(%j) = %s', (input, key) => expect(languageKey(input)).toBe(key));

  it('keeps different regional variants apart', () => {
    expect(languageKey(languageByCode('en-GB'))).not.toBe(languageKey(languageByCode('en-US')));
    expect(languageKey(languageByCode('yue-CN'))).not.toBe(languageKey(languageByCode('zh-HK')));
  });
});

describe('configured languages', () => {
  it.each([
    [{ originalLang: 'ja-JP', translationLang: 'no-trans', additionalLanguages: ['ko-KR', ''] }, ['ja-JP', 'ko-KR']],
    [{ originalLang: 'en-US', translationLang: 'fr-FR', additionalLanguages: ['de-DE', 'en-US'] }, ['en-US', 'fr-FR', 'de-DE', 'en-US']],
    [{ originalLang: '', translationLang: '', additionalLanguages: [] }, []],
    [{ originalLang: 'en-US' }, ['en-US']],
    [{ originalLang: 'en-US', translationLang: null, additionalLanguages: null }, ['en-US']],
    [undefined, []],
  ])('%j -> %j', (state, codes) => expect(configured(state)).toEqual(codes));

  it('compares equal while nothing changed', () => {
    const state = { originalLang: 'en-US', translationLang: 'ja-JP', additionalLanguages: ['ko-KR'] };
    expect(joinConfiguredLanguages(state)).toBe(joinConfiguredLanguages({ ...state, additionalLanguages: ['ko-KR'] }));
  });
});

describe('provider code sets', () => {
  it('holds the codes of each provider source and target lists', () => {
    expect(PROVIDER_CODES.openai).toEqual(PROVIDER_CODES.azure);
    expect([...PROVIDER_CODES.xfyun].sort()).toEqual(
      ['ar-SA', 'de-DE', 'en-US', 'es-ES', 'fr-FR', 'it-IT', 'ja-JP', 'ko-KR', 'ru-RU', 'vi-VN', 'zh-CN', 'zh-HK'].sort(),
    );
    expect(PROVIDER_CODES.google.has('en-GB')).toBe(true); // a Google source only
    expect(providerCodes('unknown')).toBeUndefined();
    expect(providerCodes(undefined)).toBeUndefined();
    expect(providerCodes('toString')).toBeUndefined();
  });
});

describe('rank', () => {
  const cases: Array<[string, string[], string[], string | undefined, string, number]> = [
    ['a code in the list', ['en'], ['en'], 'openai', 'en', 0],
    ['the list before the configured languages', ['en-US'], ['en-US'], 'openai', 'en-US', 0],
    ['the source', [], ['en-US', 'fr-FR'], 'openai', 'en-US', 1],
    ['the target', [], ['en-US', 'fr-FR'], 'openai', 'fr-FR', 2],
    ['the first occurrence of a duplicate', [], ['en-US', 'fr-FR', 'de-DE', 'fr-FR'], 'openai', 'fr-FR', 2],
    ['a provider code', [], [], 'xfyun', 'zh-CN', 100],
    ['a code the provider lacks', [], [], 'xfyun', 'zh-TW', 200],
    ['openai uses the Azure codes', [], [], 'openai', 'zh-TW', 100],
    ['a bare Xfyun code with an Azure provider', [], [], 'azure', 'en', 200],
    ['an unknown provider', [], [], 'someone', 'en-US', 200],
    ['no provider', [], [], undefined, 'en-US', 200],
    ['an unknown code in the list', ['xx-Old'], [], 'openai', 'xx-Old', 0],
    ['an unknown configured code', [], ['xx-Old'], 'openai', 'xx-Old', 1],
    ['an unknown code elsewhere', [], [], 'openai', 'xx-Old', 200],
  ];
  it.each(cases)('%s', (_, listCodes, configuredCodes, provider, code, expected) => {
    expect(makeLanguageRank(listCodes, configuredCodes, provider)(languageByCode(code))).toBe(expected);
  });
});

describe('bestLanguage', () => {
  const rank = (record: LanguageRecord) => (({ a: 5, b: 1, c: 1, d: 0 }) as Record<string, number>)[record.code] ?? 9;
  it.each([
    [['a', 'b', 'c'], 'b'],
    [['a', 'c', 'b'], 'c'],
    [['a', 'b', 'd'], 'd'],
    [['a'], 'a'],
    [['x', 'y'], 'x'],
  ])('%j -> %s', (codes, best) =>
    expect(
      bestLanguage(
        codes.map((code) => record(code)),
        rank,
      )?.code,
    ).toBe(best),
  );

  it('gives nothing for no candidates', () => expect(bestLanguage([], rank)).toBeUndefined());
});

describe('uniqueLanguages', () => {
  const keptCode = (records: readonly LanguageRecord[], rank: ReturnType<typeof makeLanguageRank>, key: string) =>
    uniqueLanguages(records, rank).find((r) => languageKey(r) === key)?.code;

  it('keeps "en" for English when the list holds "en", and "en-US" when it is the configured source', () => {
    expect(keptCode(ALL_LANGUAGES, makeLanguageRank(['en'], [], 'openai'), 'english')).toBe('en');
    expect(keptCode(ALL_LANGUAGES, makeLanguageRank([], ['en-US'], 'openai'), 'english')).toBe('en-US');
  });

  it('keeps the earlier record on equal ranks and a later one only when strictly better', () => {
    const records = [record('a1', 'A'), record('b', 'B'), record('a2', 'A'), record('a3', 'a')];
    const ranks: Record<string, number> = { a1: 100, b: 200, a2: 100, a3: 1 };
    const result = uniqueLanguages(records, (r) => ranks[r.code]);
    expect(result.map((r) => r.code)).toEqual(['a3', 'b']); // order of first appearance of the keys
    const tie = uniqueLanguages(records.slice(0, 3), (r) => ranks[r.code]);
    expect(tie.map((r) => r.code)).toEqual(['a1', 'b']);
  });

  it('gives one record per language over all languages', () => {
    const result = uniqueLanguages(ALL_LANGUAGES, makeLanguageRank([], [], 'openai'));
    const keys = result.map(languageKey);
    expect(new Set(keys).size).toBe(keys.length);
    // the Azure records win over the bare Xfyun codes of the same language
    expect(keptCode(ALL_LANGUAGES, makeLanguageRank([], [], 'openai'), 'chinese (cantonese)')).toBe('zh-HK');
    expect(keptCode(ALL_LANGUAGES, makeLanguageRank([], [], 'openai'), 'german')).toBe('de-DE');
    expect(uniqueLanguages([], () => 0)).toEqual([]);
  });
});
