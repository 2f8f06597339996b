// The Live Share page in the real application against the backend emulator: the QR codes
// the page draws are read back with a QR reader, the copied link and picture are read back
// from the browser's clipboard, and the saved QR lands only where the save dialog pointed.
// Needs the built window pages (npx vite build).

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW } from '@/core/ipc/window-names';
import type { RunningApplication } from '@/main/app';
import { DEMO_ACCOUNT, startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { clickElement, signInInSettings, startDemoApplication, windowOf } from '../support/app-harness';
import { until } from '../support/shell-harness';

const HOST = 'live.test.example';
const HOST_CN = 'live.test.example.cn';

let backend: BackendEmulator;
let app: RunningApplication;
let userData: string;

const settings = () => windowOf(app, WINDOW.SETTINGS);
const has = (selector: string) => settings().evaluate<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
const waitFor = (selector: string, ms = 15_000) =>
  until(
    () => has(selector),
    (v) => v,
    ms,
  );

/** The pixels of a canvas on the page, read back as a QR code. */
async function readCanvasQr(selector: string): Promise<string | undefined> {
  const shot = await settings().evaluate<{ width: number; data: number[] }>(`(() => {
    const canvas = document.querySelector(${JSON.stringify(selector)});
    const image = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
    return { width: canvas.width, data: Array.from(image.data) };
  })()`);
  return jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.width)?.data;
}

/** Waits until a canvas reads as the given link (the logo is drawn once it has loaded). */
const qrReads = (selector: string, link: string) =>
  until(
    () => readCanvasQr(selector).catch(() => undefined),
    (read) => read === link,
    10_000,
  );

beforeAll(async () => {
  backend = await startBackendEmulator({ demo: true });
  userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-live-page-'));
  ({ app } = await startDemoApplication({
    backendUrl: backend.url,
    userData,
    env: { ORVANI_LIVE_SITE_HOST: HOST, ORVANI_LIVE_SITE_HOST_CN: HOST_CN },
    shownWithinMs: 60_000,
  }));
  await signInInSettings(app, DEMO_ACCOUNT);
}, 180_000);

afterAll(async () => {
  await app?.quit();
  await backend?.close();
  if (userData) await rm(userData, { recursive: true, force: true });
});

describe('the Live Share page in Chromium', () => {
  it('encodes the example link before a room exists, then the custom slug only under the large-event plan, on the region’s host', async () => {
    const account = backend.account(DEMO_ACCOUNT.email)!;
    backend.brandings.set(account.id, { brandColor: '#0052FF', customSlug: 'expo-day', customLogo: null, qrCodeIcon: null });
    await settings().evaluate(`localStorage.setItem('live_audience_region', 'global')`);
    app.store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'live-settings' });
    await waitFor('.live-generate');

    await clickElement(settings(), '.live-tab-branding');
    await waitFor('canvas.branding-qr');
    await qrReads('canvas.branding-qr', `https://${HOST}/live/example`);
    await clickElement(settings(), '.live-tab-general');

    await clickElement(settings(), '.live-generate');
    await waitFor('canvas.live-qr');
    const room = backend.rooms.get(account.id)!;
    expect(room.customSlug).toBe('expo-day');
    // A meeting room: its name, though it carries a custom slug.
    await qrReads('canvas.live-qr', `https://${HOST}/live/${room.name}`);

    await clickElement(settings(), '.plan-large_event');
    await until(
      () => backend.rooms.get(account.id)?.plan,
      (plan) => plan === 'large_event',
    );
    await qrReads('canvas.live-qr', `https://${HOST}/live/expo-day`);
  });

  it('copies the shown link and the QR picture to the clipboard', async () => {
    await clickElement(settings(), '.live-copy-url');
    const copied = await until(
      () =>
        settings()
          .evaluate<string>('navigator.clipboard.readText()')
          .catch((e: Error) => `failed: ${e.message}`),
      (text) => text === `https://${HOST}/live/expo-day`,
    );
    expect(copied).toBe(`https://${HOST}/live/expo-day`);

    await clickElement(settings(), '.live-copy-qr');
    const picture = await until(
      () =>
        settings()
          .evaluate<{ types: string[]; link?: string } | string>(
            `(async () => {
              const [item] = await navigator.clipboard.read();
              const blob = await item.getType('image/png');
              const bitmap = await createImageBitmap(blob);
              const canvas = document.createElement('canvas');
              canvas.width = bitmap.width;
              canvas.height = bitmap.height;
              const context = canvas.getContext('2d');
              context.drawImage(bitmap, 0, 0);
              return { types: item.types, width: bitmap.width, data: Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data) };
            })()`,
          )
          .catch((e: Error) => `failed: ${e.message}`),
      (value) => typeof value === 'object',
    );
    const shot = picture as unknown as { types: string[]; width: number; data: number[] };
    expect(shot.types).toEqual(['image/png']);
    expect(jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.width)?.data).toBe(`https://${HOST}/live/expo-day`);
  });

  it('saves the QR as the slug’s PNG where the dialog pointed', async () => {
    const target = path.join(userData, 'chosen-place.png');
    const asked: unknown[] = [];
    app.shell.dialogs.setResponder(async (kind, options) => {
      asked.push([kind, (options as { defaultPath?: string }).defaultPath]);
      return { canceled: false, filePath: target };
    });
    try {
      await clickElement(settings(), '.live-save-qr');
      const bytes = await until(
        () => readFile(target).catch(() => undefined),
        (b) => !!b && b.length > 0,
      );
      expect(asked).toEqual([['save', 'expo-day.png']]);
      const ratio = await settings().evaluate<number>('window.devicePixelRatio');
      expect(bytes!.readUInt32BE(16)).toBe(Math.round(170 * ratio));
      const shown = await settings().evaluate<string>(`document.querySelector('canvas.live-qr').toDataURL('image/png').split(',')[1]`);
      expect(bytes!.equals(Buffer.from(shown, 'base64'))).toBe(true);
    } finally {
      app.shell.dialogs.setResponder(undefined);
    }
  });

  it('encodes the China host after the stored region changed, when the page is shown again', async () => {
    app.store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'subtitles-settings' });
    await until(
      () => has('.live-general-tab'),
      (v) => !v,
    );
    await settings().evaluate(`localStorage.setItem('live_audience_region', 'china')`);
    app.store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'live-settings' });
    await waitFor('canvas.live-qr');
    await qrReads('canvas.live-qr', `https://${HOST_CN}/live/expo-day`);
  });

  it('keeps a failed deletion owed: the share looks ended, nothing resumes, and the next mount deletes the room', async () => {
    const account = backend.account(DEMO_ACCOUNT.email)!;
    const roomId = String(backend.rooms.get(account.id)!.id);
    backend.fault({ path: '/rooms', method: 'DELETE', times: 1 }, { kind: 'status', status: 500, body: { ok: false, error: 'Internal Error' } });
    await clickElement(settings(), '.live-discard');
    await waitFor('.live-end-confirm');
    await clickElement(settings(), '.live-end-confirm');
    await waitFor('.live-generate:not([disabled])');
    expect(app.store.getState().isLive).toBe(false);
    expect(app.store.getState().liveRoom ?? null).toBeNull();
    expect(backend.rooms.has(account.id)).toBe(true);
    expect(await settings().evaluate<string | null>(`localStorage.getItem('live_pending_room_deletion')`)).toBe(roomId);

    app.store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'subtitles-settings' });
    await until(
      () => has('.live-general-tab'),
      (v) => !v,
    );
    app.store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'live-settings' });
    await until(
      () => backend.rooms.has(account.id),
      (v) => !v,
    );
    await until(
      () => settings().evaluate<string | null>(`localStorage.getItem('live_pending_room_deletion')`),
      (v) => v === null,
    );
    expect(app.store.getState().isLive).toBe(false);
    expect(app.store.getState().liveRoom ?? null).toBeNull();
  });

  it('asks before taking over a room locked by another computer: Cancel keeps the room and stays not live, Force Takeover starts', async () => {
    const account = backend.account(DEMO_ACCOUNT.email)!;
    backend.rooms.set(account.id, {
      id: 9001,
      name: 'room-held-elsewhere',
      userId: account.id,
      lock: true,
      broadcast: false,
      plan: 'meeting',
      maxParticipants: 5,
      maxEventParticipants: 0,
      brandColor: null,
      customLogo: null,
      qrCodeIcon: null,
      customSlug: null,
    });
    backend.clearRequests();
    await waitFor('.live-generate:not([disabled])');
    await clickElement(settings(), '.live-generate');
    await waitFor('.live-takeover-no', 20_000);
    expect(await settings().evaluate<string>('document.body.innerText')).toContain('Stream in Progress');
    await clickElement(settings(), '.live-takeover-no');
    await until(
      () => has('.live-takeover-no'),
      (v) => !v,
    );
    expect(app.store.getState().liveRoom?.name).toBe('room-held-elsewhere');
    expect(app.store.getState().isLive).toBe(false);
    await waitFor('.live-generate:not([disabled])');

    await clickElement(settings(), '.live-generate');
    await waitFor('.live-takeover-yes', 20_000);
    await clickElement(settings(), '.live-takeover-yes');
    await until(
      () => app.store.getState().isLive,
      (v) => v === true,
    );
    expect(app.store.getState().liveRoom?.name).toBe('room-held-elsewhere');
    expect([...backend.requests].filter((r) => r.method === 'POST' && r.path === '/rooms')).toHaveLength(0);
  });
});
