// The single-broadcaster lock with two computers: two shells with their own profiles (so two
// device ids), each with the Settings window's provider alone and its own main-process store,
// signed in to the same account, on the same backend emulator and messaging stand-in.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installStoreSync } from '@/core/store/main-sync';
import { createLocalStore } from '@/core/store/store';
import type { WindowHandle } from '@/shell/main-api';
import { startTestBackend, type TestBackend } from '../emulators/backend/harness';
import { DEMO_ACCOUNT } from '../emulators/backend/server';
import { startRealtimeCloud, type RealtimeCloud } from '../emulators/realtime/cloud';
import { buildFixturePage } from '../support/build-fixture';
import { startShell, until, type Harness } from '../support/shell-harness';

const SIGNAL_HOST = 'rtm-edge.agora.io';

let backend: TestBackend;
let cloud: RealtimeCloud;
let dir: string;
let userId: string;

interface Computer {
  h: Harness;
  main: ReturnType<typeof createLocalStore>;
  page: WindowHandle;
  notices: unknown[];
  dialogs: unknown[];
  deviceId(): Promise<string>;
  reopen(): Promise<void>;
}

async function computer(): Promise<Computer> {
  const h = await startShell({ staticRoots: [{ prefix: '/live-control/', dir }], extraFlags: [`--host-resolver-rules=MAP ${SIGNAL_HOST} 127.0.0.1`] });
  const main = createLocalStore();
  const notices: unknown[] = [];
  const dialogs: unknown[] = [];
  installStoreSync(main, { channels: h.shell.channels, windows: () => h.shell.getAllWindows(), isAllowedSender: () => true });
  h.shell.channels.handle('test:request', (_e, p: string, body: Record<string, unknown> | null, options: Record<string, unknown>) =>
    backend.request(p, body, options),
  );
  h.shell.channels.handle('show-notice', (_e, notice: unknown) => void notices.push(notice));
  h.shell.channels.handle('show-dialog', (_e, dialog: unknown) => {
    const s = main.getState();
    dialogs.push({ dialog, isLive: s.isLive, liveRoom: s.liveRoom, liveRtmStatus: s.liveRtmStatus });
    return true;
  });
  main.dispatch({ type: 'SET_USER', data: { id: Number(userId), email: DEMO_ACCOUNT.email } });
  main.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
  main.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'es-ES' });
  const c: Computer = {
    h,
    main,
    page: undefined as never,
    notices,
    dialogs,
    deviceId: () => c.page.evaluate<string>("localStorage.getItem('device_id')"),
    async reopen() {
      if (c.page && !c.page.isDestroyed()) {
        c.page.close();
        await until(
          () => c.page.isDestroyed(),
          (gone) => gone,
          10_000,
        );
      }
      c.page = h.shell.createWindow({ name: 'Settings', url: '/live-control/index.html', show: false, neverShown: true });
      await c.page.whenReady();
      await until(
        () => c.page.evaluate('window.liveControlReady === true'),
        (ready) => ready === true,
        20_000,
      );
    },
  };
  await c.reopen();
  return c;
}

const room = () => backend.emulator.rooms.get(userId)!;
const pings = () => cloud.messaging.messages.filter((m) => m.channelType === 'USER' && m.target === userId && m.message.includes('"ping"')).length;

let a: Computer;
let b: Computer | undefined;

beforeAll(async () => {
  backend = await startTestBackend({ demo: true });
  await backend.signIn(DEMO_ACCOUNT.email);
  userId = backend.emulator.account(DEMO_ACCOUNT.email)!.id;
  await backend.request('/rooms', {}, { method: 'POST', auth: true });
  cloud = await startRealtimeCloud({ grantSecret: backend.emulator.rtcGrantSecret });
  dir = await buildFixturePage('live-control', '/live-control/', { realtimeCloud: `ws://${SIGNAL_HOST}:${cloud.port}` });
}, 120_000);

afterAll(async () => {
  await a?.h.close();
  await b?.h.close();
  await cloud?.close();
  await backend?.close();
});

const liveOn = async (c: Computer) =>
  until(
    () => c.main.getState().liveRtmStatus,
    (s) => s === 'live',
    20_000,
  );

describe('one broadcaster per account', () => {
  it('resumes an unlocked room with the notice and records this computer as the owner', async () => {
    a = await computer();
    await liveOn(a);
    await until(
      () => cloud.messaging.userMetadata(userId)?.lockDeviceId,
      (id) => !!id,
      10_000,
    );
    expect(cloud.messaging.userMetadata(userId)!.lockDeviceId).toBe(await a.deviceId());
    expect(room().lock).toBe(true);
    expect(a.notices).toHaveLength(1);
    expect(pings()).toBe(0);
  });

  it('a second computer finds a live owner: it pings, holds the room and shows nothing', async () => {
    b = await computer();
    await until(
      () => b!.main.getState().liveRoom,
      (r) => !!r,
      20_000,
    );
    await until(pings, (n) => n === 1, 10_000);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(b.main.getState()).toMatchObject({ isLive: false, liveRtmStatus: 'disconnected' });
    expect(b.notices).toEqual([]);
    expect(a.main.getState().isLive).toBe(true);
  });

  it('a forced takeover: the first computer ends its share, "offline" with no room before its dialog, and no recovery', async () => {
    b!.main.dispatch({ type: 'SET_LIVE_RTM_STATUS', data: 'connecting' });
    b!.main.dispatch({ type: 'SET_IS_LIVE', data: true });
    await liveOn(b!);
    await until(
      () => a.dialogs.length,
      (n) => n === 1,
      10_000,
    );
    expect(a.dialogs[0]).toMatchObject({ isLive: false, liveRoom: null, liveRtmStatus: 'offline' });
    const bDevice = await b!.deviceId();
    await until(
      () => cloud.messaging.userMetadata(userId)?.lockDeviceId,
      (id) => id === bDevice,
      10_000,
    );
    const logins = cloud.messaging.logins.filter((l) => l.uid === userId).length;
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    expect(cloud.messaging.logins.filter((l) => l.uid === userId)).toHaveLength(logins);
    expect(a.main.getState().isLive).toBe(false);
  });

  it('after a crash of the broadcaster the other computer pings in vain for 3 s and takes over; then resumes without a ping', async () => {
    const bDevice = await b!.deviceId();
    await b!.h.close();
    b = undefined;
    expect(room().lock).toBe(true);
    expect(cloud.messaging.userMetadata(userId)!.lockDeviceId).toBe(bDevice);
    const before = pings();
    const started = Date.now();
    await a.reopen();
    await liveOn(a);
    expect(pings()).toBe(before + 1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(3_000);
    const aDevice = await a.deviceId();
    expect(aDevice).not.toBe(bDevice);
    await until(
      () => cloud.messaging.userMetadata(userId)?.lockDeviceId,
      (id) => id === aDevice,
      10_000,
    );
    // A's own crash: the same computer comes back without a ping.
    await a.reopen();
    await liveOn(a);
    expect(pings()).toBe(before + 1);
  });
});
