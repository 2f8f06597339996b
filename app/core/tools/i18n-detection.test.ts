import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The language detector looks for the page's storage once, when first used: the shared
// local storage and the browser's language must be in place before the module loads.
const env = vi.hoisted(() => {
  const store = new Map<string, string>();
  const localStorage = {
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, String(value)),
    removeItem: (key: string) => void store.delete(key),
  };
  const nav = { language: 'de-DE', languages: ['de-DE'] as string[] };
  const g = globalThis as Record<string, unknown>;
  const had = { window: 'window' in g, navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator') };
  g.window = { localStorage };
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
  return { store, nav, had };
});

import { chooseUiLanguage, createI18n, UI_LANG_STORAGE_KEY } from './i18n';

afterAll(() => {
  const g = globalThis as Record<string, unknown>;
  if (!env.had.window) delete g.window;
  if (env.had.navigator) Object.defineProperty(globalThis, 'navigator', env.had.navigator);
  else delete g.navigator;
});

function system(...languages: string[]) {
  env.nav.language = languages[0];
  env.nav.languages = languages;
}

const openWindow = () => createI18n({ page: null });

beforeEach(() => env.store.clear());

describe('starting language of a window', () => {
  it.each([
    [['de-DE'], 'de-DE', 'de'],
    [['zh-TW'], 'zh-TW', 'zh'],
    [['nl-NL', 'de-DE'], 'nl-NL', 'en'],
  ])('with nothing remembered, system languages %j give %s (resolved %s)', (languages, set, resolved) => {
    system(...languages);
    const instance = openWindow();
    expect(instance.language).toBe(set);
    expect(instance.resolvedLanguage).toBe(resolved);
  });

  it('prefers the language last switched to over the system language', () => {
    system('de-DE');
    env.store.set(UI_LANG_STORAGE_KEY, 'tw');
    expect(openWindow().resolvedLanguage).toBe('tw');
  });

  it('opens a later window in the language chosen in another', async () => {
    system('de-DE');
    const settings = openWindow();
    await chooseUiLanguage('ar', () => undefined, settings);
    expect(env.store.get(UI_LANG_STORAGE_KEY)).toBe('ar');
    expect(openWindow().resolvedLanguage).toBe('ar');
  });

  it('takes the system locale when there is no browser language (the main process)', () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator')!;
    Object.defineProperty(globalThis, 'navigator', { value: undefined, configurable: true });
    const spy = vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({ locale: 'fr-FR' } as Intl.ResolvedDateTimeFormatOptions);
    try {
      const instance = openWindow();
      expect(instance.language).toBe('fr-FR');
      expect(instance.resolvedLanguage).toBe('fr');
    } finally {
      spy.mockRestore();
      Object.defineProperty(globalThis, 'navigator', saved);
    }
  });
});
