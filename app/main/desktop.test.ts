import { describe, expect, it } from 'vitest';
import { languageOfLocale } from './desktop';
import { getSystemLocale as systemLocale } from './relay/locale';

describe('the system locale', () => {
  it.each([
    [{ LANG: 'pt_BR.UTF-8' }, 'pt-BR', 'pt'],
    [{ LC_ALL: 'zh_TW.UTF-8', LANG: 'en_US.UTF-8' }, 'zh-TW', 'zh'],
    [{ LC_MESSAGES: 'de_DE@euro', LANG: 'C' }, 'de-DE', 'de'],
    [{ LANG: 'it_IT' }, 'it-IT', 'it'],
  ])('of %j is %s, language %s', (env, locale, language) => {
    expect(systemLocale(env)).toBe(locale);
    expect(languageOfLocale(systemLocale(env))).toBe(language);
  });

  it('gives a language tag for C or POSIX, and the language "en" for nothing', () => {
    expect(systemLocale({ LANG: 'C.UTF-8', LC_ALL: 'POSIX' })).toMatch(/^[a-z]{2,3}(-|$)/i);
    expect(languageOfLocale('')).toBe('en');
  });
});
