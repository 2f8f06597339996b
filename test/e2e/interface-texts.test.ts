// The interface texts in the real Settings window: the whole application runs headless
// against the backend emulator, signed in, with one glossary list on the account. One run
// switches the interface language through the shared state and, in every language whose
// bundle is complete, draws the sidebar, the language page, the glossary page and a help
// guide, counting the text lookups that fall back to English; it checks the discount badge,
// the glossary total, the right-to-left page in Arabic, and that the short labels fit on
// their lines at the window's minimum size.
//
// The window's text instance is reached through a hook that this run's page build adds to
// the page entry (it exposes the instance, nothing else); every lookup the window makes is
// recorded with the language it resolved in.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW } from '@/core/ipc/window-names';
import type { RunningApplication } from '@/main/app';
import type { WindowHandle } from '@/shell/main-api';
import { bundles } from '@/src/i18n-data';
import { COMPLETE_LANGUAGES } from '@/src/i18n-data/status';
import type { UiLanguage } from '@/src/i18n-data/languages';
import { flattenBundle } from '@/src/i18n-data/validate-bundle';
import { badgeValues } from '@/src/components/account/credits/credits-rules';
import { DEMO_ACCOUNT, startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { clickElement, fillInput, startDemoApplication, windowOf } from '../support/app-harness';
import { until } from '../support/shell-harness';

/** The translated languages held to the full key set; bundles added later join by themselves. */
const TRANSLATED = COMPLETE_LANGUAGES.filter((lang) => lang !== 'en');
const MIN_SIZE = { width: 890, height: 620 };
const LIST_NAME = 'Company';

const TEXTS_HOOK = path.resolve('app/core/tools/i18n.ts');
const exposeTexts = (): Plugin => ({
  name: 'expose-interface-texts',
  transform(code, id) {
    if (!id.endsWith('/app/src/main.tsx')) return null;
    return `${code}\nimport __orvaniTexts from ${JSON.stringify(TEXTS_HOOK)};\nwindow.__orvaniTexts = __orvaniTexts;\n`;
  },
});

/** Records every lookup of the window's text instance: key, language asked for, language found in. */
const INSTALL_LOOKUP_LOG = `(() => {
  const texts = window.__orvaniTexts;
  const translator = texts.translator;
  if (translator.__logged) return true;
  const translate = translator.translate.bind(translator);
  window.__lookups = [];
  translator.translate = (keys, options, lastKey) => {
    const opt = options && typeof options === 'object' ? options : {};
    try {
      const found = translator.resolve(keys, opt);
      const ok = found && found.res !== undefined && found.res !== null && found.res !== '';
      window.__lookups.push({
        key: String(Array.isArray(keys) ? keys[0] : keys),
        lng: opt.lng || texts.resolvedLanguage || texts.language,
        usedLng: ok ? found.usedLng : null,
      });
    } catch (error) {
      window.__lookups.push({ key: String(keys), lng: texts.language, usedLng: null, error: String(error) });
    }
    return translate(keys, options, lastKey);
  };
  translator.__logged = true;
  return true;
})()`;

interface Lookup {
  key: string;
  lng: string;
  usedLng: string | null;
}

/** Whether the shown texts of `el` fit: no overflow, one line, inside the window. */
const MEASURE = `(selector) => {
  const visible = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const lineCount = (el) => {
    const tops = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) if (r.width > 0) tops.push(r.top);
    }
    tops.sort((a, b) => a - b);
    return tops.filter((top, i) => i === 0 || top - tops[i - 1] > 8).length;
  };
  return [...document.querySelectorAll(selector)].filter(visible).map((el) => {
    const box = el.getBoundingClientRect();
    return {
      text: el.innerText.replace(/\\s+/g, ' ').trim(),
      overflow: el.scrollWidth - el.clientWidth,
      lines: lineCount(el),
      inside: box.left >= -0.5 && box.right <= innerWidth + 0.5,
    };
  });
}`;

interface Measured {
  text: string;
  overflow: number;
  lines: number;
  inside: boolean;
}

let backend: BackendEmulator;
let app: RunningApplication;
let userData: string;
let pagesDir: string;

const settings = (): WindowHandle => windowOf(app, WINDOW.SETTINGS);
const pageText = () => settings().evaluate<string>(`(document.querySelector('.settings-content')?.innerText ?? '').replace(/\\s+/g, ' ')`);
const lookups = () => settings().evaluate<Lookup[]>('window.__lookups');

/** The text of `key` in `lang` as the window would show it, with its placeholders filled in. */
function shown(lang: UiLanguage, key: string, values: Record<string, unknown> = {}): string {
  const path = key.replace(/^app\./, '');
  const text = flattenBundle(bundles[lang].app).get(path) || flattenBundle(bundles.en.app).get(path)!;
  return text.replace(/\{\{\s*([^{}\s]+)\s*\}\}/g, (_, name: string) => String(values[name] ?? '')).replace(/<\/?(\d|b)>/g, '');
}

/** Switches every window through the shared state and waits until the Settings window shows it. */
async function switchTo(lang: UiLanguage): Promise<void> {
  const current = await settings().evaluate<string>('window.__orvaniTexts.resolvedLanguage');
  if (current === lang) return;
  await settings().evaluate('(window.__lookups.length = 0, true)');
  app.store.dispatch({ type: 'SET_UI_LANG', data: lang });
  await until(
    () => settings().evaluate<string>('window.__orvaniTexts.resolvedLanguage'),
    (v) => v === lang,
    10_000,
  );
  // Let every screen that follows the language draw again.
  await new Promise((r) => setTimeout(r, 300));
}

/** Shows a Settings page and waits until its area holds `expected`. */
async function openPage(key: string, expected?: string): Promise<string> {
  app.store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: key });
  await until(
    () => app.store.getState().component,
    (c) => c === key,
    10_000,
  );
  if (expected === undefined) return pageText();
  return until(pageText, (t) => t.includes(expected), 15_000);
}

/** A page still drawn by its stand-in (built on another branch): its rows wait for it. */

/** The lookups in `lang` that found no text of that language (English fallback or nothing at all). */
async function fallbacks(lang: UiLanguage): Promise<string[]> {
  await new Promise((r) => setTimeout(r, 300));
  return [
    ...new Set(
      (await lookups()).filter((l) => l.lng.split('-')[0] === lang && l.usedLng?.split('-')[0] !== lang).map((l) => `${l.key} → ${l.usedLng ?? 'no text'}`),
    ),
  ];
}

beforeAll(async () => {
  backend = await startBackendEmulator({ demo: true });
  backend.glossary.addList(backend.account(DEMO_ACCOUNT.email)!.id, { name: LIST_NAME, languages: ['en-US'], isActive: true }, [
    { translations: { 'en-US': 'Orvani' }, status: 'active' },
  ]);
  userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-texts-'));
  pagesDir = await mkdtemp(path.join(os.tmpdir(), 'orvani-texts-pages-'));
  const { build } = await import('vite');
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'warn', plugins: [exposeTexts()], build: { outDir: pagesDir, emptyOutDir: true } });
  ({ app } = await startDemoApplication({ backendUrl: backend.url, userData, rendererDir: pagesDir, shownWithinMs: 60_000 }));

  await app.windows.createWindow(WINDOW.SETTINGS);
  const win = settings();
  await until(
    () => win.evaluate<string>('document.body.innerText'),
    (t) => t.includes('Or login with'),
    20_000,
  );
  await fillInput(win, '.account-login .social-overlay input', DEMO_ACCOUNT.email);
  await clickElement(win, '.account-login .social-overlay button[type="submit"]');
  await until(
    () => win.evaluate<boolean>(`!!document.querySelector('.account-login input#password')`),
    (v) => v,
    10_000,
  );
  await fillInput(win, '.account-login input#password', DEMO_ACCOUNT.password);
  await clickElement(win, '.account-login form button[type="submit"]');
  await until(
    () => app.store.getState().remainingCredits,
    (credits) => credits === 600,
    20_000,
  );
  app.store.dispatch({ type: 'SET_SUBSCRIPTION_TYPE', data: 'one-time' });
  win.setSize(MIN_SIZE.width, MIN_SIZE.height);
  await until(
    () => win.evaluate<[number, number]>('[innerWidth, innerHeight]'),
    ([w, h]) => w === MIN_SIZE.width && h === MIN_SIZE.height,
    10_000,
  );
  await win.evaluate(INSTALL_LOOKUP_LOG);
}, 240_000);

afterAll(async () => {
  await app?.quit();
  await backend?.close();
  for (const dir of [userData, pagesDir]) if (dir) await rm(dir, { recursive: true, force: true });
}, 60_000);

describe('every complete language draws its screens from its own bundle', () => {
  it.for(TRANSLATED)('%s: the sidebar, the title bar and the language page', async (lang) => {
    await switchTo(lang);
    await openPage('language-settings', shown(lang, 'app.languages.title'));
    const sidebar = await settings().evaluate<string[]>(`[...document.querySelectorAll('.settings-page-link')].map((b) => b.innerText.trim())`);
    expect(sidebar).toContain(shown(lang, 'app.languages.sidebar-btn'));
    const keys = (await lookups()).map((l) => l.key);
    for (const key of ['app.settings.setup', 'app.languages.sidebar-btn', 'app.session.start', 'app.languages.tech-provider']) expect(keys).toContain(key);
    expect(await fallbacks(lang)).toEqual([]);
  });

  it.for(TRANSLATED)('%s: the glossary page', async (lang) => {
    await switchTo(lang);
    await openPage('terminology');
    await until(pageText, (t) => t.includes(LIST_NAME), 15_000);
    expect((await lookups()).some((l) => l.key.startsWith('app.terminology.'))).toBe(true);
    expect(await fallbacks(lang)).toEqual([]);
  });

  it.for(TRANSLATED)('%s: a help guide', async (lang) => {
    await switchTo(lang);
    await openPage('help');
    // The page keeps the guide the last row opened: back to the platform picker first.
    await settings().evaluate(`document.querySelector('.settings-content .help-back')?.click()`);
    await until(() => settings().evaluate<boolean>(`!!document.querySelector('.settings-content .help-picker')`), Boolean, 15_000);
    // The platform picker names each platform by its text; the first guide opens for Zoom.
    const zoom = shown(lang, 'app.help.zoom');
    await until(pageText, (t) => t.includes(zoom), 15_000);
    await settings().evaluate(`(() => {
      const all = [...document.querySelectorAll('.settings-content .help-picker *')].filter((el) => el.textContent.trim() === ${JSON.stringify(zoom)});
      const innermost = all.find((el) => !all.some((other) => other !== el && el.contains(other)));
      innermost.click();
    })()`);
    await until(pageText, (t) => t.includes(shown(lang, 'app.help.g1.heading', { platform: zoom })), 15_000);
    expect((await lookups()).some((l) => l.key.startsWith('app.help.g1.'))).toBe(true);
    expect(await fallbacks(lang)).toEqual([]);
  });
});

describe('language-specific forms on screen', () => {
  // zh writes the remaining share in tenths (8.5折), tw in per cent (85折), the rest the discount.
  const BADGE_ROWS: Array<[UiLanguage, string]> = (['en', ...TRANSLATED] as UiLanguage[]).map((lang) => [
    lang,
    lang === 'zh' ? '8.5' : lang === 'tw' ? '85' : '15',
  ]);

  it.for(BADGE_ROWS)('%s: a 15 %% discount badge shows %s', async ([lang, number]) => {
    await switchTo(lang);
    await openPage('account-account');
    const badges = await until(
      () => settings().evaluate<string[]>(`[...document.querySelectorAll('.price-box-badge')].map((b) => b.innerText.trim()).filter(Boolean)`),
      (list) => list.length > 0,
      15_000,
    );
    const expected = shown(lang, 'app.account.save-badge', badgeValues(15));
    expect(expected).toContain(number);
    expect(expected.replace(number, '')).not.toMatch(/\d/);
    expect(badges).toContain(expected);
  });

  // One list: the singular text in English, the base text everywhere else.
  const TOTAL_ROWS = [...new Set<UiLanguage>(['en', 'de', ...TRANSLATED])];

  it.for(TOTAL_ROWS)('%s: one list shows its language’s total text', async (lang, { skip }) => {
    if (!COMPLETE_LANGUAGES.includes(lang)) return skip(`the ${lang} bundle is not complete yet`);
    await switchTo(lang);
    await openPage('terminology');
    const key = lang === 'en' ? 'app.terminology.total-lists_one' : 'app.terminology.total-lists';
    await until(pageText, (t) => t.includes(shown(lang, key, { count: 1 })), 15_000);
    if (lang !== 'en') expect(await pageText()).not.toContain(shown('en', 'app.terminology.total-lists_one', { count: 1 }));
  });

  it('turns the window right to left in Arabic and back', async () => {
    await switchTo('ar');
    await openPage('language-settings');
    const side = () =>
      settings().evaluate<{ dir: string; sidebarLeft: number; mainLeft: number }>(`({
        dir: document.documentElement.dir,
        sidebarLeft: document.querySelector('.settings-sidebar').getBoundingClientRect().left,
        mainLeft: document.querySelector('.settings-main').getBoundingClientRect().left,
      })`);
    const rtl = await side();
    expect(rtl.dir).toBe('rtl');
    expect(rtl.sidebarLeft).toBeGreaterThan(rtl.mainLeft);
    await switchTo('en');
    const ltr = await side();
    expect(ltr.dir).toBe('ltr');
    expect(ltr.sidebarLeft).toBeLessThan(ltr.mainLeft);
  });
});

describe('short labels at the minimum window size', () => {
  // The session buttons not shown while idle are measured as copies of the Start button
  // carrying their own texts, in the same place of the title bar.
  const ELEMENTS: Record<string, (lang: UiLanguage) => Promise<Measured[]>> = {
    'sidebar labels': () => settings().evaluate<Measured[]>(`(${MEASURE})('.settings-page-link, .settings-group-label')`),
    'session buttons': (lang) =>
      settings().evaluate<Measured[]>(`(() => {
        const start = document.querySelector('.settings-session-controls .session-start');
        const copies = ${JSON.stringify([shown(lang, 'app.session.pause'), shown(lang, 'app.session.stop')])}.map((text) => {
          const copy = start.cloneNode(true);
          copy.classList.add('measured-copy');
          [...copy.querySelectorAll('span')].filter((s) => !s.querySelector('svg') && !s.classList.contains('ant-btn-icon')).at(-1).textContent = text;
          start.parentElement.appendChild(copy);
          return copy;
        });
        try {
          return (${MEASURE})('.settings-session-controls button, .settings-titlebar');
        } finally {
          for (const copy of copies) copy.remove();
        }
      })()`),
    'language page labels': () =>
      settings().evaluate<Measured[]>(
        `(${MEASURE})('.language-settings h2, .language-settings .language-row, .language-settings .ant-radio-button-wrapper, .language-settings .ant-form-item-label, .language-settings .add-lang')`,
      ),
  };
  const ROWS = (['en', ...TRANSLATED] as UiLanguage[]).flatMap((lang) => Object.keys(ELEMENTS).map((element) => [lang, element] as const));

  it.for(ROWS)('%s: the %s fit on their lines', async ([lang, element]) => {
    await switchTo(lang);
    await openPage('language-settings', shown(lang, 'app.languages.title'));
    expect(await settings().evaluate<[number, number]>('[innerWidth, innerHeight]')).toEqual([MIN_SIZE.width, MIN_SIZE.height]);
    const measured = await ELEMENTS[element](lang);
    expect(measured.length).toBeGreaterThan(0);
    expect(measured.filter((m) => m.overflow > 1 || m.lines > 1 || !m.inside)).toEqual([]);
  });
});
