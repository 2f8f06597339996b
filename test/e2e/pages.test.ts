// The built window page in the real shell: the fragment picks the page, the query reaches
// it, closeWindow closes the window, and the caption page reports itself ready. A small
// main set-up (the state synchronisation and the one message the pages send at start)
// stands in for the whole main process.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalStore } from '@/core/store/store';
import { installStoreSync } from '@/core/store/main-sync';
import type { WindowHandle } from '@/shell/main-api';
import { startShell, until, type Harness } from '../support/shell-harness';
import { CHANNEL } from '@/core/ipc/contract';
import type { AppChannels } from '@/core/ipc/main';

const PROJECT = fileURLToPath(new URL('../../', import.meta.url));

let h: Harness;
let outDir: string;
const readyFrom: string[] = [];
const main = createLocalStore();

beforeAll(async () => {
  // The project's own page build, into a folder of this test.
  outDir = await mkdtemp(path.join(os.tmpdir(), 'orvani-pages-'));
  await build({ configFile: path.join(PROJECT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  h = await startShell({ staticRoots: [{ prefix: '/', dir: outDir }] });
  installStoreSync(main, { channels: h.shell.channels, windows: () => h.shell.getAllWindows(), isAllowedSender: () => true });
  const channels: AppChannels = h.shell.channels;
  channels.handle(CHANNEL.HIDE_SPLASH, (event) => {
    readyFrom.push(String(event?.sender?.name));
  });
}, 180_000);

afterAll(async () => {
  await h?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

async function open(name: string, fragment: string): Promise<WindowHandle> {
  const win = h.shell.createWindow({ name, url: `/index.html${fragment}`, width: 700, height: 500 });
  await win.whenReady();
  return win;
}

const text = (win: WindowHandle) => win.evaluate<string>('document.body.innerText');

describe('the window page', () => {
  it('shows the not-found page for a fragment that names no route, and for none at all', async () => {
    for (const [name, fragment] of [
      ['Lost', '#/nothing'],
      ['Bare', ''],
    ]) {
      const win = await open(name, fragment);
      const shown = await until(
        () => text(win),
        (t) => t.includes('404'),
        20_000,
      );
      expect(shown).toContain('Sorry, the page you visited does not exist.');
      expect(shown).toContain('Back');
      // Back with no earlier entry keeps the page.
      await win.evaluate(`[...document.querySelectorAll('button')].find((b) => b.innerText.includes('Back')).click()`);
      await new Promise((r) => setTimeout(r, 200));
      expect(await text(win)).toContain('404');
      win.close();
    }
  });

  it('lays the page and its controls out right to left in Arabic', async () => {
    const win = await open('Lost', '#/nothing');
    await until(
      () => text(win),
      (t) => t.includes('404'),
      20_000,
    );
    expect(await win.evaluate('document.querySelector(".ant-result-rtl") === null')).toBe(true);
    await win.evaluate(`localStorage.setItem('i18nextLng', 'ar'); location.reload()`).catch(() => undefined);
    try {
      await until(
        () => win.evaluate('document.querySelector(".ant-result-rtl") !== null').catch(() => false),
        (v) => v === true,
        20_000,
      );
      expect(await win.evaluate('document.documentElement.dir')).toBe('rtl');
    } finally {
      await win.evaluate(`localStorage.removeItem('i18nextLng')`).catch(() => undefined);
      win.close();
    }
  });

  it('gives the alert page its query values and closes its window through closeWindow', async () => {
    const win = await open('AlertModal', '?title=Page#/alert-modal?type=warn&title=Low&message=Balance%20low');
    const shown = await until(
      () => text(win),
      (t) => t.includes('Balance low'),
      20_000,
    );
    expect(shown).toContain('Low');
    expect(shown).not.toContain('Page');
    expect(await win.evaluate('document.querySelector(".alert-modal").dataset.type')).toBe('warn');
    const closed = new Promise<void>((resolve) => win.on('closed', () => resolve()));
    await win.evaluate(`[...document.querySelectorAll('button')].find((b) => b.innerText.trim() === 'close').click()`);
    await closed;
    expect(win.isDestroyed()).toBe(true);
  });

  it('shows the sign-in page in the Settings window while nobody is signed in, and hides it on close', async () => {
    const win = await open('Settings', '#/settings');
    await until(
      () => text(win),
      (t) => t.includes('Or login with'),
      20_000,
    );
    win.show();
    await until(
      () => win.isVisible(),
      (v) => v === true,
    );
    await win.evaluate(`document.querySelector('.settings-page button[aria-label="close"]').click()`);
    await until(
      () => win.isVisible(),
      (v) => v === false,
    );
    expect(win.isDestroyed()).toBe(false);
    win.close();
  });

  it('starts the caption page on "#/", which reports itself ready once', async () => {
    const win = await open('Home', '#/');
    await until(
      () => readyFrom.length,
      (n) => n >= 1,
      20_000,
    );
    await new Promise((r) => setTimeout(r, 300));
    expect(readyFrom).toEqual(['Home']);
    // Nothing runs yet, so the caption view offers the start.
    const shown = await until(
      async () => (await text(win)).replace(/\s+/g, ' '),
      (t) => t.includes('Please click Start'),
      10_000,
    );
    expect(shown).toContain('Please click Start');
    win.close();
  });
});

describe('the production page bundle', () => {
  it('holds the real real-time SDK and none of its local stand-in', async () => {
    const { readdir, readFile } = await import('node:fs/promises');
    const files = (await readdir(path.join(outDir, 'bundle'))).filter((f) => f.endsWith('.js'));
    const texts = await Promise.all(files.map((f) => readFile(path.join(outDir, 'bundle', f), 'utf8')));
    const all = texts.join('\n');
    // The SDK's build stamp, of 4.23 or later (the probe needs the media connection's state).
    expect(all).toMatch(/v4\.(2[3-9]|[3-9]\d)\.\d+-\d+-g[0-9a-f]+/);
    expect(all).toContain('peerconnection-state-change');
    for (const mark of ['orvani-realtime-standin', 'orvani-rtm-standin', '__ORVANI_REALTIME_CLOUD__', 'realtime-standin']) expect(all).not.toContain(mark);
  });

  it("holds the card processor's real loader and none of the payment stand-ins", async () => {
    const { readdir, readFile } = await import('node:fs/promises');
    const files = (await readdir(path.join(outDir, 'bundle'))).filter((f) => f.endsWith('.js'));
    const all = (await Promise.all(files.map((f) => readFile(path.join(outDir, 'bundle', f), 'utf8')))).join('\n');
    expect(all).toContain('https://js.stripe.com');
    // Only the card form's frame loads it, never the window page that holds the bridge.
    const loaders = files.filter((f) => f.startsWith('card-frame-'));
    for (const f of files.filter((name) => !loaders.includes(name)))
      expect(await readFile(path.join(outDir, 'bundle', f), 'utf8')).not.toContain('js.stripe.com');
    for (const mark of ['card-standin', 'Unknown client secret', '/__card/', 'The stand-in never redirects']) expect(all).not.toContain(mark);
  });
});
