import { describe, expect, it } from 'vitest';
import { MAIN_STRINGS, mainText } from './main-strings';

const LANGUAGES = ['ar', 'de', 'en', 'es', 'fr', 'id', 'ja', 'ko', 'ms', 'pt', 'ru', 'th', 'tw', 'vi', 'zh'];

describe('MAIN_STRINGS', () => {
  it('has every key with a text in all 15 languages', () => {
    expect(Object.keys(MAIN_STRINGS).sort()).toEqual(LANGUAGES);
    const keys = Object.keys(MAIN_STRINGS.en).sort();
    expect(keys).toHaveLength(9);
    for (const language of LANGUAGES) {
      expect(Object.keys(MAIN_STRINGS[language]).sort()).toEqual(keys);
      for (const key of keys) expect(mainText(key, language), `${language} ${key}`).not.toBe('');
      expect(mainText('new-version-msg', language)).toContain('{0}');
    }
  });

  it.each([
    ['new-version-msg', 'en', ['4.1.0'], 'New version(4.1.0) is available, do you want to quit and install the new version?'],
    ['new-version-msg', 'de', ['4.1.0'], 'Neue Version (4.1.0) ist verfügbar, möchten Sie beenden und die neue Version installieren?'],
    ['new-version-msg', 'en', [], 'New version({0}) is available, do you want to quit and install the new version?'],
    ['yes', '', [], 'Install'],
    ['yes', undefined, [], 'Install'],
    ['yes', 'it', [], 'Install'],
    ['yes', 'toString', [], 'Install'],
    ['no-such-key', 'fr', ['x'], ''],
    ['cancel', 'tw', [], '取消'],
  ] as const)('mainText(%j, %j, …%j) is %j', (key, language, values, expected) => {
    expect(mainText(key, language, ...values)).toBe(expected);
  });
});
