import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import allLanguages from './all-languages.json';
import azureLanguages from './azure-languages.json';
import xfyunLanguages from './xfyun-languages.json';
import googleLanguages from './google-languages.json';
import { PROVIDER_LISTS } from './index';
import type { LanguageLists, LanguageRecord } from './types';

const UI_KEYS = ['en', 'es', 'zh', 'ja', 'ko', 'pt', 'fr', 'ru', 'tw', 'vi', 'th', 'ms', 'id', 'de', 'ar'];
const all = allLanguages as LanguageRecord[];
const byCode = new Map(all.map((record) => [record.code, record]));
const providers: Array<[string, LanguageLists]> = [
  ['azure', azureLanguages],
  ['xfyun', xfyunLanguages],
  ['google', googleLanguages],
];
const codes = (list: LanguageRecord[]) => list.map((record) => record.code);
const flagCountry = (record: LanguageRecord) => /\/flags\/4x3\/([a-z-]+)\.svg$/.exec(record.flag ?? '')?.[1];

describe('all-languages', () => {
  it('holds 167 records with unique codes: 148 locales, 13 Xfyun codes, 6 added last', () => {
    expect(all).toHaveLength(167);
    expect(new Set(codes(all)).size).toBe(167);
    expect(codes(all).slice(0, 3)).toEqual(['af-ZA', 'sq-AL', 'am-ET']);
    expect(codes(all).slice(148, 161)).toEqual(['ar', 'cn', 'de', 'en', 'es', 'fr', 'it', 'ja', 'ko', 'ru', 'vi', 'cn_henanese', 'cn_cantonese']);
    expect(codes(all).slice(161)).toEqual(['ak-GH', 'be-BY', 'ha-NG', 'rw-RW', 'sd-PK', 'su-ID']);
  });

  it('names every record in the 15 interface languages, in key order, never empty', () => {
    for (const list of [all, ...providers.flatMap(([, lists]) => [lists.source, lists.target])]) {
      for (const record of list) {
        expect(Object.keys(record.name), record.code).toEqual(UI_KEYS);
        for (const key of UI_KEYS) expect(record.name[key as 'en']?.trim(), `${record.code} ${key}`).toBeTruthy();
      }
    }
  });

  it('keeps the given example record', () => {
    expect(byCode.get('zh-CN')!.name).toEqual({
      en: 'Chinese (Mandarin)',
      es: 'Chino (Mandarín)',
      zh: '中文（普通话）',
      ja: '中国語（北京語）',
      ko: '중국어 (북경어)',
      pt: 'Chinês (Mandarim)',
      fr: 'Chinois (Mandarin)',
      ru: 'Китайский (мандаринский)',
      tw: '中文（國語）',
      vi: 'Tiếng Trung (Quan Thoại)',
      th: 'ภาษาจีน (แมนดาริน)',
      ms: 'Cina (Mandarin)',
      id: 'Bahasa Mandarin (Bahasa Mandarin)',
      de: 'Chinesisch (Mandarin)',
      ar: 'الصينية (الماندرين)',
    });
  });

  it.each([
    ['en-US', 'English'],
    ['en-HK', 'English (Hong Kong SAR)'],
    ['nb-NO', 'Norwegian'],
    ['bn-IN', 'Bengali (India)'],
    ['wuu-CN', 'Chinese (Wu)'],
    ['cn_henanese', 'Henanese'],
    ['ar', 'Arabic (Saudi Arabia)'],
    ['sr-Cyrl', 'Serbian'],
  ])('%s is called %s in English', (code, english) => expect(byCode.get(code)!.name.en).toBe(english));

  it('names the records of one language alike in every interface language', () => {
    for (const [a, b] of [
      ['en-US', 'en'],
      ['zh-CN', 'cn'],
      ['zh-HK', 'cn_cantonese'],
      ['ar-SA', 'ar'],
      ['ja-JP', 'ja'],
    ]) {
      expect(byCode.get(a)!.name, `${a} ${b}`).toEqual(byCode.get(b)!.name);
    }
  });

  it('carries provider codes on exactly 24 records', () => {
    const extra = all.filter((record) => Object.keys(record).some((key) => !['name', 'code', 'flag'].includes(key)));
    expect(extra).toHaveLength(24);
    expect(all.length - extra.length).toBe(143);
  });

  it.each([
    ['zh-CN', 'zh-CN', 'zh-Hans', undefined],
    ['zh-HK', 'zh-HK', 'yue', undefined],
    ['wuu-CN', 'wuu-CN', 'zh-Hans', undefined],
    ['zh-TW', 'zh-TW', 'zh-Hant', undefined],
    ['mn-MN', 'mn-MN', 'mn-Cyrl', undefined],
    ['sr-Cyrl', 'sr-RS', 'sr-Cyrl', undefined],
    ['cn', 'zh-CN', 'zh-Hans', 'cn'],
    ['cn_cantonese', 'zh-HK', 'yue', 'cn_cantonese'],
    ['en', undefined, undefined, 'en'],
    ['cn_henanese', undefined, undefined, 'cn_henanese'],
    ['en-US', undefined, undefined, undefined],
  ])('%s: speech %s, translation %s, xfyun %s', (code, speechCode, translationCode, xfyunCode) => {
    const record = byCode.get(code)!;
    expect([record.speechCode, record.translationCode, record.xfyunCode]).toEqual([speechCode, translationCode, xfyunCode]);
  });

  it.each([
    ['af-ZA', 'za'],
    ['eu-ES', 'es-ba'],
    ['ca-ES', 'es-ct'],
    ['gl-ES', 'es-ga'],
    ['km-KH', 'km'],
    ['sr-Cyrl', 'rs'],
    ['ur-IN', 'pk'],
    ['zh-TW', 'cn'],
    ['zh-CN-sichuan', 'cn'],
    ['bho-IN', 'in'],
    ['ar', 'sa'],
    ['en', 'us'],
    ['ja', 'jp'],
    ['ko', 'kr'],
    ['vi', 'vn'],
    ['cn_henanese', 'cn'],
    ['cn_cantonese', 'hk'],
  ])('%s has the flag %s', (code, country) => {
    expect(flagCountry(byCode.get(code)!)).toBe(country);
    expect(byCode.get(code)!.flag).toMatch(/^https:\/\/[^/]+\/flags\/4x3\/[a-z-]+\.svg$/);
  });
});

describe('provider lists', () => {
  it.each(providers)('%s: non-empty source, at least two targets, every code known, unique per list', (_, lists) => {
    expect(lists.source.length).toBeGreaterThan(0);
    expect(lists.target.length).toBeGreaterThanOrEqual(2);
    for (const list of [lists.source, lists.target]) {
      expect(new Set(codes(list)).size).toBe(list.length);
      expect(codes(list).filter((code) => !byCode.has(code))).toEqual([]);
      expect(codes(list)).not.toContain('no-trans');
    }
  });

  it('maps azure and openai to the one Azure pair', () => {
    expect(PROVIDER_LISTS.openai).toBe(PROVIDER_LISTS.azure);
    expect(PROVIDER_LISTS.xfyun.target).toHaveLength(12);
  });

  it('Azure: both lists begin with Afrikaans and use the all-languages records', () => {
    expect(azureLanguages.source[0].code).toBe('af-ZA');
    expect(azureLanguages.target[0].code).toBe('af-ZA');
    for (const record of [...azureLanguages.source, ...azureLanguages.target]) expect(record).toEqual(byCode.get(record.code));
  });

  it('Azure: no two targets share a translation key', () => {
    const keys = azureLanguages.target.map((record) => record.translationCode ?? record.code);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('Xfyun: 2 sources and 12 targets, all-languages records with the Xfyun code added', () => {
    expect(codes(xfyunLanguages.source)).toEqual(['zh-CN', 'en-US']);
    expect(codes(xfyunLanguages.target)).toEqual(['ar-SA', 'zh-CN', 'de-DE', 'en-US', 'es-ES', 'fr-FR', 'it-IT', 'ja-JP', 'ko-KR', 'ru-RU', 'vi-VN', 'zh-HK']);
    const xfyun: Record<string, string> = { 'zh-CN': 'cn', 'en-US': 'en', 'ar-SA': 'ar', 'zh-HK': 'cn_cantonese', 'vi-VN': 'vi' };
    for (const record of [...xfyunLanguages.source, ...xfyunLanguages.target]) {
      const { xfyunCode, ...rest } = record;
      expect(rest).toEqual(byCode.get(record.code));
      if (xfyun[record.code]) expect(xfyunCode).toBe(xfyun[record.code]);
      else expect(xfyunCode).toBe(record.code.split('-')[0]);
    }
  });

  it('Google: 83 sources, 78 targets, the targets being the sources less five', () => {
    const lessFive = codes(googleLanguages.source).filter((code) => !['en-AU', 'en-IN', 'en-GB', 'fr-CA', 'es-MX'].includes(code));
    expect(googleLanguages.source).toHaveLength(83);
    expect(codes(googleLanguages.target)).toEqual(lessFive);
    for (const code of ['en-AU', 'en-IN', 'en-GB', 'fr-CA', 'es-MX']) expect(codes(googleLanguages.source)).toContain(code);
  });

  it.each([
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
    ['he-IL', 'iw'],
    ['nb-NO', 'no'],
    ['sr-Cyrl', 'sr'],
    ['pt-PT', 'pt'],
    ['fil-PH', 'fil'],
    ['en-US', 'en'],
  ])('Google %s translates as %s', (code, translationCode) => {
    expect(googleLanguages.source.find((record) => record.code === code)!.translationCode).toBe(translationCode);
  });

  it('Google: every record has a translation code; speech codes only on the five sources', () => {
    for (const record of [...googleLanguages.source, ...googleLanguages.target]) expect(record.translationCode).toBeTruthy();
    const withSpeech = googleLanguages.source.filter((record) => record.speechCode);
    expect(withSpeech.map((record) => [record.code, record.speechCode])).toEqual(['zh-CN', 'zh-TW', 'fr-CA', 'pt-PT', 'es-MX'].map((code) => [code, code]));
    expect(googleLanguages.target.filter((record) => 'speechCode' in record)).toEqual([]);
  });

  it.each([
    ['ar-SA', 'Arabic'],
    ['bn-IN', 'Bengali'],
    ['nl-NL', 'Dutch'],
    ['ur-IN', 'Urdu'],
    ['sw-KE', 'Swahili'],
    ['en-GB', 'English (UK)'],
    ['zh-TW', 'Chinese (Traditional)'],
    ['zh-CN', 'Chinese (Mandarin)'],
    ['es-MX', 'Spanish (Mexico)'],
    ['pt-BR', 'Portuguese (Brazil)'],
  ])('Google source %s is called %s', (code, english) => {
    expect(googleLanguages.source.find((record) => record.code === code)!.name.en).toBe(english);
  });

  it('Google: the target zh-CN is Chinese (Simplified); flags tw for zh-TW, es for ca-ES', () => {
    const target = googleLanguages.target.find((record) => record.code === 'zh-CN')!;
    expect(target.name.en).toBe('Chinese (Simplified)');
    expect(target.name.zh).toBe('中文（简体）');
    const source = (code: string) => googleLanguages.source.find((record) => record.code === code)!;
    expect(flagCountry(source('zh-TW'))).toBe('tw');
    expect(flagCountry(source('ca-ES'))).toBe('es');
    expect(flagCountry(source('eu-ES'))).toBe('es-ba');
  });
});

describe('generator', () => {
  it('reproduces the committed data files', () => {
    const root = fileURLToPath(new URL('../../..', import.meta.url));
    // Throws (exit status 1) when a committed file differs from what the generator writes.
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/generate-language-data.ts', '--check'], {
      cwd: root,
      env: { ...process.env, ORVANI_FLAG_HOST: 'https://assets.orvani.ai' },
      stdio: 'pipe',
    });
  }, 60_000);
});
