// The real application, started as the user starts it (headless here): every named window
// is made hidden behind the splash, the caption window shows once its page asks to hide
// the splash, a second start is handed over, and the application quits leaving no browser,
// on a stop from the system and through the caption page's own quit.
// Needs the built window pages (npx vite build).

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApplication, type RunningApplication } from '@/main/app';
import { STARTUP_WINDOWS } from '@/main/windows/route-registry';
import { freePort } from '../emulators/backend/harness';
import { startQuietUpdateFeed, updateFeedSettings, type UpdateFeedEmulator } from '../emulators/update-feed/server';
import { browserPids, until } from '../support/shell-harness';
import { CHANNEL } from '@/core/ipc/contract';

const ENTRY = path.resolve('app/main/index.ts');

// The start-up update check asks this local feed, which has nothing new.
let feed: UpdateFeedEmulator;
beforeAll(async () => {
  feed = await startQuietUpdateFeed();
});
afterAll(() => feed?.close());

function start(userData: string, args: string[] = []) {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, ...args], {
    env: { ...process.env, ORVANI_USER_DATA: userData, ORVANI_HEADLESS: '1', ORVANI_PLATFORM: 'linux', ...updateFeedSettings(feed.url) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d.toString()));
  child.stderr!.on('data', (d) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const waitFor = async (pattern: RegExp, ms = 45_000) => {
    const t0 = Date.now();
    for (;;) {
      const m = pattern.exec(out);
      if (m) return m;
      if (Date.now() - t0 > ms) throw new Error(`no ${pattern} in:\n${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return { child, exited, waitFor, output: () => out };
}

const created = (out: string) => [...out.matchAll(/Window <(\w+):(\d+)> created\./g)].map((m) => ({ name: m[1], id: Number(m[2]) }));
const opened = (out: string) => [...out.matchAll(/Window <(\w+):(\d+)> url: (\S+) opened\./g)].map((m) => ({ name: m[1], id: Number(m[2]), url: m[3] }));

/** Whether something accepts connections on the loopback port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const running: ChildProcess[] = [];
const folders: string[] = [];
const inProcess: RunningApplication[] = [];
afterEach(async () => {
  for (const c of running.splice(0)) c.kill('SIGKILL');
  for (const app of inProcess.splice(0)) await app.quit();
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe('the application start', () => {
  it('needs the built window pages', () => {
    expect(existsSync(path.resolve('dist/renderer/index.html'))).toBe(true);
  });

  it('creates every named window hidden, shows the caption window after its page is ready, hands a second start over and quits cleanly', async () => {
    const userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-app-'));
    folders.push(userData);
    const app = start(userData);
    running.push(app.child);

    await app.waitFor(/Window <Home:\d+> url: \S+ opened\./);
    expect(app.output()).toContain('Application <orvani-ai> launched.');
    // The first line says where the run keeps its log and profile, and that nothing is on screen.
    const folder = userData.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    expect(app.output().split('\n')[0]).toMatch(
      new RegExp(
        `^\\[info\\] \\[app\\] orvani-ai \\S+ starting\\. Log: ${folder}/logs/\\d{4}-\\d{2}\\.log; browser profile: ${folder}/browser-profile; the windows run headless: nothing is shown on a screen\\.$`,
      ),
    );
    expect(app.output()).toMatch(/\[info\] \[auth\] The session is kept in (the system credential store|a file only this user can read, \S+session)/);
    const made = created(app.output());
    expect(made.map((w) => w.name)).toEqual(STARTUP_WINDOWS);
    // Only the caption window is on screen; every other window stays hidden.
    expect(opened(app.output())).toEqual([{ name: 'Home', id: made[0].id, url: '/index.html#/' }]);

    // A second start with the switch ends at once and the running copy shows its Settings window.
    const second = start(userData, ['--show-settings']);
    running.push(second.child);
    expect(await second.exited).toBe(0);
    expect(created(second.output())).toEqual([]);
    await app.waitFor(/Window <Settings:\d+> url: \S+ opened\./);
    const settings = opened(app.output()).find((w) => w.name === 'Settings');
    expect(settings).toEqual({ name: 'Settings', id: made[1].id, url: '/index.html#/settings' });
    // Shown again, not made again.
    expect(created(app.output())).toHaveLength(STARTUP_WINDOWS.length);

    expect(browserPids(userData).length).toBeGreaterThan(0);
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    for (const name of STARTUP_WINDOWS) expect(app.output()).toMatch(new RegExp(`Window <${name}:\\d+> closed\\.`));
    expect(browserPids(userData).length).toBe(0);
    expect(app.output()).not.toMatch(/\[error\]/);
    // The ready sequence ended with the update check.
    expect(feed.requests).toContain('/feed/latest.yml');
  }, 120_000);

  it('takes browser flags, and quits through the caption page: output device back, then the sign-in server closed, then no browser', async () => {
    const userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-app-'));
    folders.push(userData);
    const oauthPort = await freePort();
    // No backend call may leave the machine; none is needed here.
    const nowhere = `127.0.0.1:${await freePort()}`;
    const env = {
      ...process.env,
      ORVANI_OAUTH_SERVER_PORT: String(oauthPort),
      ORVANI_API_HOST: nowhere,
      ORVANI_API_HOST_CN: nowhere,
      ...updateFeedSettings(feed.url),
    };
    // The provider's page would open in the user's browser; here nothing opens.
    vi.stubEnv('ORVANI_OPEN_EXTERNAL', 'true');
    try {
      // Browser flags of the run reach the browser: here a fake microphone the speech window can open.
      const extraFlags = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
      const app = await startApplication({ argv: [], userData, headless: true, env, extraFlags });
      if (!app) throw new Error('another copy holds the lock');
      inProcess.push(app);
      const home = () => app.windows.windowList.get('Home')!;
      const settings = () => app.windows.windowList.get('Settings')!;
      await until(
        () => home()?.isVisible() ?? false,
        (v) => v,
        45_000,
      );
      const speech = () => app.windows.windowList.get('AzureSpeechTranslation');
      await until(
        () =>
          speech()
            ?.evaluate<string>('document.readyState')
            .catch(() => '') ?? '',
        (v) => v === 'complete',
        45_000,
      );
      const captured = await speech()!.evaluate<string>(
        `navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => { const t = s.getAudioTracks(); t.forEach((x) => x.stop()); return t.length + ' ' + t[0].readyState; }, (e) => 'failed ' + e.name)`,
      );
      expect(captured).toBe('1 ended');

      // A social sign-in waits in its loopback server.
      await until(
        () => settings().evaluate<string>('document.body.innerText'),
        (t) => t.includes('Or login with'),
        20_000,
      );
      await settings().evaluate(`document.querySelector('[data-testid="social-google"]').click()`);
      await until(
        () => listening(oauthPort),
        (v) => v,
        10_000,
      );

      const order: string[] = [];
      const restore = app.audio.restoreOutputDevice.bind(app.audio);
      vi.spyOn(app.audio, 'restoreOutputDevice').mockImplementation(async () => {
        order.push(
          `restore (sign-in server ${(await listening(oauthPort)) ? 'open' : 'closed'}, ${browserPids(userData).length > 0 ? 'browser running' : 'no browser'})`,
        );
        return restore();
      });

      // The caption bar's quit: the page sends "quit-app".
      await home()
        .evaluate(`window.__shell.invoke(${JSON.stringify(CHANNEL.QUIT_APP)})`)
        .catch(() => undefined);
      expect(await app.ended).toBe(0);
      expect(order[0]).toBe('restore (sign-in server open, browser running)');
      expect(await listening(oauthPort)).toBe(false);
      expect(browserPids(userData).length).toBe(0);
      expect([...app.windows.windowList.values()].every((w) => w.isDestroyed())).toBe(true);
    } finally {
      vi.unstubAllEnvs();
    }
  }, 120_000);
});
