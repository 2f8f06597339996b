// The notice window and the QR save through the real shell: a stand-in Settings page asks
// the main process's handlers; the notice page is the shipped static page.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHANNEL, type InvokeChannel } from '@/core/ipc/contract';
import { ASSET_FILES } from '@/core/consts';
import { WINDOW } from '@/core/ipc/window-names';
import { registerMainHandlers, type MainHandlers } from '@/main/relay';
import { NOTICE_WINDOW_NAME } from '@/main/relay/notice';
import type { WindowHandle } from '@/shell/main-api';
import { FIXTURES, startShell, until, type Harness } from '../support/shell-harness';

const ASSETS = fileURLToPath(new URL('../../app/assets/', import.meta.url));
let h: Harness;
let handlers: MainHandlers;
let settings: WindowHandle;
let folder: string;

const ask = (w: WindowHandle, channel: InvokeChannel, ...args: unknown[]) =>
  w.evaluate<{ ok: boolean; value?: unknown; name?: string }>(`window.ask(${[channel, ...args].map((a) => JSON.stringify(a)).join(', ')})`);

const notice = () => h.shell.fromName(NOTICE_WINDOW_NAME);
const shownNotice = () =>
  until(
    () => notice(),
    (w) => !!w && !w.isDestroyed() && w.isVisible(),
  ) as Promise<WindowHandle>;
const gone = () =>
  until(
    () => notice(),
    (w) => !w || w.isDestroyed(),
  );

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'orvani-qr-'));
  h = await startShell({
    staticRoots: [
      { prefix: '/relay-pages/', dir: path.join(FIXTURES, 'relay-pages') },
      { prefix: '/assets/', dir: ASSETS },
    ],
  });
  handlers = registerMainHandlers({
    channels: h.shell.channels,
    windows: { get: (name) => h.shell.fromName(name) },
    getState: () => ({ subtitlesConfig: { displayMode: 'overlay' } }),
    dialogs: h.shell.dialogs,
    invoiceWindow: { get: () => undefined, create: () => Promise.reject(new Error('no invoice window here')) },
    log: { warn: vi.fn(), error: vi.fn() },
    notice: {
      createWindow: (options) => h.shell.createWindow(options),
      getPrimaryDisplay: () => h.shell.getPrimaryDisplay(),
      pageUrl: '/assets/' + ASSET_FILES.NOTICE_PAGE_PATH,
    },
  });
  settings = h.shell.createWindow({ name: WINDOW.SETTINGS, url: '/relay-pages/window.html', width: 640, height: 480 });
  await settings.whenReady();
  await until(
    () => settings.evaluate('window.pageReady === true'),
    (ready) => ready === true,
  );
}, 120_000);

afterAll(async () => {
  handlers?.unregister();
  await h?.close();
  await rm(folder, { recursive: true, force: true });
});

const texts = (w: WindowHandle) =>
  w.evaluate<Record<string, unknown>>(`(() => ({
    title: document.getElementById('title').textContent,
    message: document.getElementById('message').textContent,
    button: document.getElementById('button').textContent,
    focused: document.activeElement && document.activeElement.id,
    dirs: ['title', 'message', 'button'].map((id) => getComputedStyle(document.getElementById(id)).direction),
    bridge: typeof window.__orvani !== 'undefined' || typeof window.orvaniBridge !== 'undefined',
    images: document.querySelectorAll('img b').length,
  }))()`);

describe('the notice window', () => {
  it('shows one notice 420 wide and centred; a second request only brings it forward; the button closes it', async () => {
    expect(
      await ask(settings, CHANNEL.SHOW_NOTICE, { type: 'info', title: 'ignored', message: 'Live Share is Active', detail: 'One line.', buttons: ['Close'] }),
    ).toEqual({ ok: true });
    const first = await shownNotice();
    expect(await texts(first)).toMatchObject({
      title: 'Live Share is Active',
      message: 'One line.',
      button: 'Close',
      focused: 'button',
      dirs: ['ltr', 'ltr', 'ltr'],
    });
    const bounds = first.getBounds();
    const area = h.shell.getPrimaryDisplay().workArea;
    expect(bounds.width).toBe(420);
    expect(Math.abs(bounds.x + bounds.width / 2 - (area.x + area.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(bounds.y + bounds.height / 2 - (area.y + area.height / 2))).toBeLessThanOrEqual(1);
    const shortHeight = bounds.height;

    await ask(settings, CHANNEL.SHOW_NOTICE, { message: 'Second', detail: 'Other', buttons: ['No'] });
    expect(notice()).toBe(first);
    expect(await texts(first)).toMatchObject({ title: 'Live Share is Active', button: 'Close' });

    await first.evaluate(`document.getElementById('button').click()`);
    await gone();

    // A long detail makes a taller notice; Arabic reads right to left; no button given: "OK".
    const long = Array.from({ length: 8 }, (_, i) => `السطر ${i + 1} من الرسالة`).join('\n');
    await ask(settings, CHANNEL.SHOW_NOTICE, { message: 'مشاركة مباشرة', detail: long });
    const second = await shownNotice();
    expect(second).not.toBe(first);
    expect(await texts(second)).toMatchObject({ title: 'مشاركة مباشرة', message: long, button: 'OK', dirs: ['rtl', 'rtl', 'ltr'] });
    expect(second.getBounds().width).toBe(420);
    expect(second.getBounds().height).toBeGreaterThan(shortHeight + 80);
    await second.evaluate(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
    await gone();
  });

  it('sets the query texts as plain text and gives the page no bridge', async () => {
    await ask(settings, CHANNEL.SHOW_NOTICE, { message: '<img src=x onerror="window.hit=1">', detail: '<b>bold</b>' });
    const w = await shownNotice();
    expect(await texts(w)).toMatchObject({ title: '<img src=x onerror="window.hit=1">', message: '<b>bold</b>', bridge: false });
    expect(await w.evaluate(`[document.querySelectorAll('img').length, window.hit === undefined, typeof window.ask]`)).toEqual([1, true, 'undefined']);
    w.close();
    await gone();
  });

  it('refuses other windows', async () => {
    const stranger = h.shell.createWindow({ name: WINDOW.HOME, url: '/relay-pages/window.html', width: 300, height: 200 });
    await stranger.whenReady();
    await until(
      () => stranger.evaluate('window.pageReady === true'),
      (ready) => ready === true,
    );
    expect(await ask(stranger, CHANNEL.SHOW_NOTICE, { message: 'x' })).toMatchObject({ ok: false, name: 'ChannelRefusedError' });
    expect(await ask(stranger, CHANNEL.SAVE_QR_PNG, { name: 'x', pngBase64: 'AAAA' })).toMatchObject({ ok: false, name: 'ChannelRefusedError' });
    stranger.close();
  });
});

describe('saving a QR picture', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64');

  it('proposes the name with ".png" and writes only where the user chose', async () => {
    const asked: unknown[] = [];
    const target = path.join(folder, 'chosen.png');
    h.shell.dialogs.setResponder(async (kind, options) => {
      asked.push([kind, options]);
      return { canceled: false, filePath: target };
    });
    expect(await ask(settings, CHANNEL.SAVE_QR_PNG, { name: 'expo-day', pngBase64: png })).toEqual({ ok: true, value: true });
    expect(asked).toEqual([['save', expect.objectContaining({ defaultPath: 'expo-day.png' })]]);
    expect(await readFile(target)).toEqual(Buffer.from(png, 'base64'));

    h.shell.dialogs.setResponder(async () => ({ canceled: true }));
    expect(await ask(settings, CHANNEL.SAVE_QR_PNG, { name: '../../etc/room', pngBase64: png })).toEqual({ ok: true, value: false });
    expect(await ask(settings, CHANNEL.SAVE_QR_PNG, { name: 'x', pngBase64: Buffer.from('not a png').toString('base64') })).toMatchObject({ ok: false });
    h.shell.dialogs.setResponder(undefined);
  });
});
