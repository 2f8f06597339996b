import { describe, expect, it } from 'vitest';
import {
  SOV_LANGS,
  acceptsPhraseList,
  azurePhraseListLangs,
  hasNoWordBoundaries,
  isRtlLanguage,
  isSovLanguage,
  languageSubtag,
  noWordBoundaryLanguages,
  rtlLanguages,
} from './language-constants';
import allLanguages from '@/src/languages/all-languages.json';

describe('languageSubtag', () => {
  it.each([
    ['zh-CN', 'zh'],
    ['yue-CN', 'yue'],
    ['zh-CN-sichuan', 'zh'],
    ['cn', 'cn'],
    ['cn_cantonese', 'cn_cantonese'],
    ['sr-Cyrl', 'sr'],
    ['', ''],
  ])('%s -> %s', (code, subtag) => expect(languageSubtag(code)).toBe(subtag));

  it('treats a missing code as empty', () => {
    expect(languageSubtag(undefined)).toBe('');
    expect(isRtlLanguage(null)).toBe(false);
  });
});

describe('constant-list tests', () => {
  it.each([
    // right to left
    ['ar-EG', 'rtl', true],
    ['he-IL', 'rtl', true],
    ['ps-AF', 'rtl', true],
    ['sd-PK', 'rtl', true],
    ['ur-IN', 'rtl', true],
    ['fa-IR', 'rtl', true],
    ['ar', 'rtl', true],
    ['en-US', 'rtl', false],
    ['tr-TR', 'rtl', false],
    // written without word boundaries; the Xfyun codes and Wu Chinese included
    ['zh-HK', 'noSpaces', true],
    ['yue-CN', 'noSpaces', true],
    ['ja-JP', 'noSpaces', true],
    ['th-TH', 'noSpaces', true],
    ['km-KH', 'noSpaces', true],
    ['my-MM', 'noSpaces', true],
    ['lo-LA', 'noSpaces', true],
    ['cn', 'noSpaces', true],
    ['cn_cantonese', 'noSpaces', true],
    ['wuu-CN', 'noSpaces', true],
    ['zh-CN-shandong', 'noSpaces', true],
    ['ko-KR', 'noSpaces', false],
    ['vi-VN', 'noSpaces', false],
    ['cn_henanese', 'noSpaces', false],
    // subject-object-verb, by ISO subtag
    ['ja-JP', 'sov', true],
    ['hi-IN', 'sov', true],
    ['tr-TR', 'sov', true],
    ['fa-IR', 'sov', true],
    ['bn-IN', 'sov', true],
    ['my-MM', 'sov', true],
    ['hy-AM', 'sov', true],
    ['ka-GE', 'sov', true],
    ['ml-IN', 'sov', true],
    ['mn-MN', 'sov', true],
    ['ko', 'sov', true],
    ['ar-SA', 'sov', false],
    ['be-BY', 'sov', false],
    ['zh-CN', 'sov', false],
    ['pt-BR', 'sov', false],
    ['en-US', 'sov', false],
  ] as const)('%s %s: %s', (code, list, expected) => {
    const test = { rtl: isRtlLanguage, noSpaces: hasNoWordBoundaries, sov: isSovLanguage }[list];
    expect(test(code)).toBe(expected);
  });

  it('compares the whole subtag, not a prefix', () => {
    expect(isSovLanguage('j')).toBe(false);
    expect(isSovLanguage('jav-ID')).toBe(false);
    expect(hasNoWordBoundaries('zhx')).toBe(false);
    expect(isRtlLanguage('ara')).toBe(false);
  });
});

describe('the lists', () => {
  it('hold the values in their order', () => {
    expect(rtlLanguages).toEqual(['ar', 'he', 'ps', 'fa', 'ur', 'ku', 'sd', 'ug']);
    expect(noWordBoundaryLanguages).toEqual(['zh', 'th', 'km', 'my', 'ja', 'yue', 'cn', 'cn_cantonese', 'wuu', 'lo']);
    expect(SOV_LANGS).toHaveLength(26);
    expect(new Set(SOV_LANGS).size).toBe(26);
    expect(azurePhraseListLangs.size).toBe(31);
  });

  it('every subject-object-verb subtag names a language the tables know', () => {
    const subtags = new Set(allLanguages.map((record) => languageSubtag(record.code)));
    expect(SOV_LANGS.filter((subtag) => !subtags.has(subtag))).toEqual([]);
  });

  it('every phrase-list locale is a known language code', () => {
    const codes = new Set(allLanguages.map((record) => record.code));
    expect([...azurePhraseListLangs].filter((code) => !codes.has(code))).toEqual([]);
  });
});

describe('acceptsPhraseList', () => {
  it.each([
    [['zh-TW'], 'azure', true],
    [['zh-TW'], 'openai', true],
    [['zh-TW'], 'google', false],
    [['zh-TW'], 'xfyun', false],
    [['zh-CN-sichuan'], 'azure', false],
    [['en-NZ'], 'openai', false],
    // a code that stands for a phrase-list locale ("cn" for "zh-CN") gets it through that key
    [['cn', 'zh-CN', 'zh-Hans'], 'azure', true],
    [['cn'], 'azure', false],
    [[], 'azure', false],
  ])('%j with %s: %s', (keys, provider, expected) => {
    expect(acceptsPhraseList(keys, provider)).toBe(expected);
  });

  it('gives nothing without a provider', () => {
    expect(acceptsPhraseList(['en-US'], undefined)).toBe(false);
  });
});
