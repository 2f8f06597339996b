import { describe, expect, it, vi } from 'vitest';
import { buildResources, bundles, type BundleModule } from '@/src/i18n-data';
import type { UiLanguage } from '@/src/i18n-data/languages';
import mainInstance, { chooseUiLanguage, createI18n, currentLanguage, followUiLang, isRtl, isPageRtlLanguage, translateIn, type TextPage } from './i18n';

/** The real bundles with a few translated texts, as a partly written bundle would hold them. */
const fixture = buildResources({
  ...bundles,
  zh: {
    app: {
      session: { start: '开始', stop: '' },
      terminology: { 'total-lists': '共 {{count}} 个列表' },
      home: { 'listening-lang': '正在收听' },
    },
  },
  tw: { app: { terminology: { 'total-lists': '共 {{count}} 個列表' } } },
  de: {
    app: {
      notifications: { 'network-error': 'Keine Verbindung zu Orvani.' },
      session: { start: 'Start' },
    },
  },
  ar: { app: { session: { start: 'ابدأ' } } },
  // A bundle with no texts at all.
  fr: { app: {} },
} satisfies Record<UiLanguage, BundleModule>);

function fakePage() {
  const attributes = new Map<string, string>();
  const page: TextPage = { documentElement: { setAttribute: (name, value) => void attributes.set(name, value) } };
  return { page, dir: () => attributes.get('dir') };
}

const make = (lng: string, page: TextPage | null = null) => createI18n({ resources: fixture, lng, page });

describe('fallback to English', () => {
  it.each([
    ['zh', 'app.session.start', '开始'],
    ['zh', 'app.session.pause', 'Pause'],
    // A text left empty in a bundle shows the English text, not a blank.
    ['zh', 'app.session.stop', 'Stop'],
    ['nl', 'app.session.pause', 'Pause'],
    ['tw', 'app.dialog-3.title', 'Manual Installation Required'],
  ])('%s: %s shows %j', (lng, key, text) => {
    expect(make(lng).t(key)).toBe(text);
  });

  it.each([
    ['zh-TW', 'zh-TW', 'zh'],
    ['tw', 'tw', 'tw'],
    ['de-AT', 'de-AT', 'de'],
    ['nl', 'nl', 'en'],
  ])('a set language %s keeps %s and resolves to %s', (lng, set, resolved) => {
    const instance = make(lng);
    expect(instance.language).toBe(set);
    expect(instance.resolvedLanguage).toBe(resolved);
    expect(currentLanguage(instance)).toBe(resolved);
  });

  it('takes the compiled bundles by default, in the language set', () => {
    const instance = createI18n({ lng: 'ja', page: null });
    expect(instance.resolvedLanguage).toBe('ja');
    const text = instance.t('app.audio-driver.install-fail');
    expect(text).toBe((bundles.ja.app as { 'audio-driver': Record<string, string> })['audio-driver']['install-fail']);
    expect(text).not.toBe('Failed to install audio driver!');
  });
});

describe('plural variant', () => {
  it.each([
    ['en', 1, 'Total 1 list'],
    ['en', 3, 'Total 3 lists'],
    ['en', 0, 'Total 0 lists'],
    ['zh', 1, '共 1 个列表'],
    ['zh', 3, '共 3 个列表'],
    ['tw', 1, '共 1 個列表'],
    // A language whose bundle lacks the text takes the English forms.
    ['de', 1, 'Total 1 list'],
  ])('%s with a count of %i: %j', (lng, count, text) => {
    expect(make(lng).t('app.terminology.total-lists', { count })).toBe(text);
  });

  it('has no singular form where the catalogue gives none', () => {
    expect(make('en').t('app.live.viewers-count', { count: 1 })).toBe('1 participants viewing');
  });
});

describe('placeholders and values', () => {
  it('inserts values as they are, without escaping', () => {
    expect(make('en').t('app.home.listening-lang', { lang: '<English & Co>' })).toBe('Listening to <English & Co>');
  });

  it('shows a text whose translation leaves a placeholder out without braces', () => {
    expect(make('zh').t('app.home.listening-lang', { lang: 'English' })).toBe('正在收听');
  });

  it.each([
    ['⌘', '', 'Start (⌘S) → Consumes balance'],
    ['Ctrl', ' + ', 'Start (Ctrl + S) → Consumes balance'],
  ])('fills the shortcut of the start tooltip with %j and %j', (k, s, text) => {
    expect(make('en').t('app.home.ttips.play', { k, s })).toBe(text);
  });
});

describe('translating in a named language (main process)', () => {
  const instance = make('zh');

  it('uses the language given for that one lookup only', () => {
    expect(translateIn('app.notifications.network-error', 'de', {}, instance)).toBe('Keine Verbindung zu Orvani.');
    expect(instance.language).toBe('zh');
  });

  it("uses the instance's own language while uiLang is empty", () => {
    expect(translateIn('app.session.start', '', {}, instance)).toBe('开始');
  });

  it('falls back to English in the named language too', () => {
    expect(translateIn('app.notifications.network-error', 'fr', {}, instance)).toBe(
      "Can't connect to Orvani. Please check your internet connection and try again.",
    );
  });

  it('sets up the process instance without a page', () => {
    expect(mainInstance.isInitialized).toBe(true);
    expect(mainInstance.t('app.notifications.error')).toBe('Error');
  });
});

describe('page direction', () => {
  it('sets the direction at set-up', () => {
    const rtl = fakePage();
    make('ar', rtl.page);
    expect(rtl.dir()).toBe('rtl');
    const ltr = fakePage();
    make('de', ltr.page);
    expect(ltr.dir()).toBe('ltr');
  });

  it('turns right to left for Arabic and back for any other language', async () => {
    const { page, dir } = fakePage();
    const instance = make('en', page);
    const seen: Array<[string, string | undefined, boolean]> = [];
    for (const lng of ['ar', 'de', 'ar', 'zh', 'tw']) {
      await instance.changeLanguage(lng);
      seen.push([lng, dir(), isRtl(instance)]);
    }
    expect(seen).toEqual([
      ['ar', 'rtl', true],
      ['de', 'ltr', false],
      ['ar', 'rtl', true],
      ['zh', 'ltr', false],
      ['tw', 'ltr', false],
    ]);
  });

  it('turns a regional Arabic system language right to left, but not a right-to-left language shown in English', () => {
    const arabic = fakePage();
    make('ar-SA', arabic.page);
    expect(arabic.dir()).toBe('rtl');
    const hebrew = fakePage();
    make('he', hebrew.page);
    expect(hebrew.dir()).toBe('ltr');
  });

  it.each([
    ['ar', true],
    ['ar-EG', true],
    ['he', true],
    ['fa', true],
    ['ur', true],
    ['en', false],
    ['tw', false],
    ['', false],
    [undefined, false],
  ])('isPageRtlLanguage(%j) is %s', (code, rtl) => {
    expect(isPageRtlLanguage(code)).toBe(rtl);
  });
});

describe('choosing a language', () => {
  it('switches the window first, then publishes the choice', async () => {
    const instance = make('en');
    const dispatch = vi.fn(() => {
      // By the time the choice is published the window already shows it.
      expect(instance.resolvedLanguage).toBe('tw');
    });
    await expect(chooseUiLanguage('tw', dispatch, instance)).resolves.toBe(true);
    expect(dispatch).toHaveBeenCalledExactlyOnceWith({ type: 'SET_UI_LANG', data: 'tw' });
  });

  it.each([
    ['de-AT', 'de'],
    ['de', 'de'],
  ])('publishes a choice of the language already shown (set %s, chosen %s) and sets the code itself', async (start, code) => {
    const instance = make(start);
    const dispatch = vi.fn();
    await expect(chooseUiLanguage(code, dispatch, instance)).resolves.toBe(start !== code);
    expect(dispatch).toHaveBeenCalledExactlyOnceWith({ type: 'SET_UI_LANG', data: code });
    expect(instance.language).toBe(code);
  });

  it('refuses a code that is not an interface language', async () => {
    const instance = make('en');
    const dispatch = vi.fn();
    await expect(chooseUiLanguage('zh-CN', dispatch, instance)).rejects.toThrow('Unknown interface language "zh-CN"');
    expect(dispatch).not.toHaveBeenCalled();
    expect(instance.language).toBe('en');
  });
});

describe('following uiLang', () => {
  it.each([
    ['', 'zh-TW', 'zh-TW'],
    [undefined, 'en', 'en'],
    ['tw', 'zh-TW', 'tw'],
    ['zh', 'zh-TW', 'zh-TW'],
    ['ar', 'en', 'ar'],
    ['klingon', 'en', 'en'],
  ])('uiLang %j in a window showing %s leaves it set to %s', async (uiLang, start, after) => {
    const instance = make(start);
    await followUiLang(uiLang, instance);
    expect(instance.language).toBe(after);
  });

  it('switches once per choice', async () => {
    const instance = make('en');
    const changed = vi.fn();
    instance.on('languageChanged', changed);
    for (let i = 0; i < 3; i++) await followUiLang('ko', instance);
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
