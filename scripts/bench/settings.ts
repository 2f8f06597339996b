// Figures for the Settings window, in the real shell with the built pages on one main
// state: the time from a choice in the interface-language menu until the last visible
// window shows the language, and the time from a sidebar click until the language page
// is drawn. Clocks: `performance.timeOrigin + performance.now()` in every page.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

import { CHANNEL } from '../../app/core/ipc/contract';
import type { AppChannels } from '../../app/core/ipc/main';
import { installStoreSync } from '../../app/core/store/main-sync';
import { createLocalStore } from '../../app/core/store/store';
import type { WindowHandle } from '../../app/shell/main-api';
import { member } from '../../app/shell/remote';
import { startShell, until } from '../../test/support/shell-harness';
import { quantile, type Figure } from './shell';

const PROJECT = fileURLToPath(new URL('../../', import.meta.url));
const ROUNDS = 10;

const WATCH_DIR = `(() => {
  window.__dirAt = [];
  new MutationObserver(() => window.__dirAt.push([document.documentElement.dir, performance.timeOrigin + performance.now()]))
    .observe(document.documentElement, { attributes: true, attributeFilter: ['dir'] });
})()`;

const choose = (label: string) => `(async () => {
  document.querySelector('.ui-languages-button').dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
  for (let i = 0; i < 200 && !document.querySelector('.ui-language-list'); i++) await new Promise((r) => setTimeout(r, 10));
  const at = performance.timeOrigin + performance.now();
  [...document.querySelectorAll('.ui-language')].find((el) => el.textContent === ${JSON.stringify(label)}).querySelector('input').click();
  return at;
})()`;

const SIDEBAR_CLICK = (label: string, selector: string) => `new Promise((resolve) => {
  const t0 = performance.now();
  const done = () => requestAnimationFrame(() => resolve(performance.now() - t0));
  const seen = () => document.querySelector(${JSON.stringify(selector)});
  const observer = new MutationObserver(() => { if (seen()) { observer.disconnect(); done(); } });
  observer.observe(document.body, { childList: true, subtree: true });
  [...document.querySelectorAll('.settings-page-link')].find((b) => b.textContent === ${JSON.stringify(label)}).click();
  if (seen()) { observer.disconnect(); done(); }
})`;

export async function benchSettings(): Promise<Figure[]> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'orvani-bench-settings-'));
  await build({ configFile: path.join(PROJECT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const h = await startShell({ staticRoots: [{ prefix: '/', dir: outDir }] });
  try {
    const main = createLocalStore();
    installStoreSync(main, { channels: h.shell.channels, windows: () => h.shell.getAllWindows(), isAllowedSender: () => true });
    const channels: AppChannels = h.shell.channels;
    channels.handle(CHANNEL.CHECK_FOR_UPDATES, () => ({ isUpdateAvailable: false, updateInfo: { version: '4.0.0', files: [] } }));
    channels.handle(CHANNEL.GET_COUNTRY_NAME, () => 'Germany');
    h.shell.publish('__$tools', { APP_VERSION: '4.0.0', windowList: {} }, { APP_VERSION: member.value, windowList: member.value });
    main.dispatch({ type: 'SET_USER', data: { id: 7, email: 'bench@orvani.example' } });

    const open = async (name: string, route: string) => {
      const win = h.shell.createWindow({ name, url: `/index.html#${route}`, width: 1000, height: 640, show: true });
      await win.whenReady();
      return win;
    };
    const settings = await open('Settings', '/settings');
    // Every other visible window that follows the menu, each with its own copy of the state.
    const others: WindowHandle[] = [];
    for (const [name, route] of [
      ['AudioPreferenceWindow', '/audio-preference-window'],
      ['Home', '/audio-preference-window'],
      ['PaymentWindow', '/audio-preference-window'],
      ['TroubleshootWindow', '/audio-preference-window'],
    ])
      others.push(await open(name, route));
    for (const win of [settings, ...others])
      await until(
        () => win.evaluate<string>('document.body.innerText'),
        (t) => t.length > 0,
        20_000,
      );

    const spans: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      const [label, dir] = i % 2 === 0 ? ['العربية', 'rtl'] : ['English', 'ltr'];
      for (const win of others) await win.evaluate(WATCH_DIR);
      const at = await settings.evaluate<number>(choose(label));
      let last = 0;
      for (const win of others) {
        const marks = await until(
          () => win.evaluate<Array<[string, number]>>('window.__dirAt'),
          (m) => m.some(([d]) => d === dir),
          10_000,
        );
        last = Math.max(last, marks.find(([d]) => d === dir)![1]);
      }
      spans.push(last - at);
    }

    main.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'audio-settings' });
    await until(
      () => settings.evaluate<boolean>('!!document.querySelector(".audio-settings")'),
      (ok) => ok,
      20_000,
    );
    const draws: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      draws.push(await settings.evaluate<number>(SIDEBAR_CLICK('Languages', '.language-settings')));
      await settings.evaluate<number>(SIDEBAR_CLICK('Audio Input', '.audio-settings'));
    }

    return [
      {
        name: `settings: language choice → last of ${others.length} other windows shows it, median / max of ${ROUNDS}`,
        value: `${quantile(spans, 0.5).toFixed(1)} / ${Math.max(...spans).toFixed(1)} ms (aim ≤ 300 ms)`,
      },
      {
        name: `settings: sidebar click → language page drawn, median / max of ${ROUNDS}`,
        value: `${quantile(draws, 0.5).toFixed(1)} / ${Math.max(...draws).toFixed(1)} ms (aim ≤ 100 ms)`,
      },
    ];
  } finally {
    await h.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
