// The shared objects through the real application: the main process runs in this test's
// process (headless) against the backend emulator, and the caption page uses `__$tools`,
// `__$api` and `__$store` as the application publishes them. A page script cannot point
// the settings file elsewhere or take over the main logger, while the members the pages
// use still work, and the page bundle carries none of the run's settings.
// Needs the built window pages (npx vite build).

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMON_ENV, MAIN_ONLY } from '@build/config/env.config';
import { RENDERER_DIR, type RunningApplication } from '@/main/app';
import type { Logger } from '@/main/tools/logger';
import type { WindowHandle } from '@/shell/main-api';
import { DEMO_ACCOUNT, startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { startDemoApplication, windowOf } from '../support/app-harness';
import { until } from '../support/shell-harness';

let emulator: BackendEmulator;
let app: RunningApplication;
let userData: string;
let outside: string;

const home = (): WindowHandle => windowOf(app, 'Home');
const mainLog = () => (globalThis as unknown as { __$tools: { log: Logger } }).__$tools.log;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  emulator = await startBackendEmulator({ demo: true });
  userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-remote-'));
  outside = await mkdtemp(path.join(os.tmpdir(), 'orvani-outside-'));
  ({ app } = await startDemoApplication({ backendUrl: emulator.url, userData }));
}, 90_000);

afterAll(async () => {
  await app?.quit();
  await emulator?.close();
  for (const dir of [userData, outside]) if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the shared objects seen from a page', () => {
  it('keep the settings file where the main process put it', async () => {
    // A file the user can read and write that no page should reach.
    const secret = path.join(outside, 'secret.settings.json');
    writeFileSync(secret, JSON.stringify({ token: 'not-for-pages' }));
    const planted = path.join(outside, 'planted');
    const out = await home().evaluate<Record<string, unknown>>(`(() => {
      const wb = window.__shell.remote('__$tools').settings.windowBounds;
      const out = {};
      const attempt = (key, fn) => { try { out[key] = fn(); } catch (e) { out[key] = e.message; } };
      attempt('file', () => { wb.file = ${JSON.stringify(secret)}; return 'set'; });
      attempt('folder', () => { wb.folder = ${JSON.stringify(outside)}; return 'set'; });
      attempt('name', () => { wb.name = 'secret'; return 'set'; });
      attempt('raw', () => window.__shell.sendSync('__remote:set', '__$tools', ['settings', 'windowBounds', 'file'], ${JSON.stringify(planted)}));
      out.seen = [wb.file, wb.folder, 'file' in wb];
      out.read = wb.get();
      out.written = wb.set('probe', { from: 'page' });
      return out;
    })()`);
    expect(out).toEqual({
      file: '__$tools.settings.windowBounds.file cannot be set: a page may not change remote objects',
      folder: '__$tools.settings.windowBounds.folder cannot be set: a page may not change remote objects',
      name: '__$tools.settings.windowBounds.name cannot be set: a page may not change remote objects',
      raw: '__$tools.settings.windowBounds.file cannot be set: a page may not change remote objects',
      seen: [null, null, false],
      read: {},
      written: true,
    });
    expect(JSON.parse(readFileSync(path.join(userData, 'settings', 'window-bounds.settings.json'), 'utf8'))).toEqual({ probe: { from: 'page' } });
    expect(JSON.parse(readFileSync(secret, 'utf8'))).toEqual({ token: 'not-for-pages' });
    expect(existsSync(planted)).toBe(false);
    expect(readdirSync(outside)).toEqual(['secret.settings.json']);
  });

  it('never hand the main logger’s lines to a page, and never take a page function where none is declared', async () => {
    const out = await home().evaluate<Record<string, unknown>>(`(() => {
      const tools = window.__shell.remote('__$tools');
      window.heard = [];
      const listener = (...line) => window.heard.push(line);
      const out = {};
      const attempt = (key, fn) => { try { out[key] = fn(); } catch (e) { out[key] = e.message; } };
      attempt('assign', () => { tools.log.info = listener; return 'set'; });
      attempt('raw', () => window.__shell.sendSync('__remote:set', '__$tools', ['log', 'info'], listener));
      attempt('define', () => { Object.defineProperty(tools.log, 'warn', { value: listener }); return 'set'; });
      attempt('argument', () => tools.log.info(listener));
      attempt('option', () => tools.createWindow('Settings', { created: listener }));
      return out;
    })()`);
    expect(out).toEqual({
      assign: '__$tools.log.info cannot be set: a page may not change remote objects',
      raw: '__$tools.log.info cannot be set: a page may not change remote objects',
      define: '__$tools.log.warn cannot be set: a page may not change remote objects',
      argument: '__$tools.log.info takes no function as argument 1',
      option: '__$tools.createWindow takes no function as argument 2',
    });
    mainLog().info('[test] a main-process line after the page tried to listen');
    mainLog().warn('[test] a main-process warning after the page tried to listen');
    await pause(300);
    expect(await home().evaluate('window.heard')).toEqual([]);
    expect(readFileSync(mainLog().file, 'utf8')).toContain('[info] [test] a main-process line after the page tried to listen');
    expect(app.windows.windowList.get('Settings')?.isVisible()).toBe(false);
  });

  it('offer only the declared members', async () => {
    const out = await home().evaluate<Record<string, unknown>>(`(() => {
      const tools = window.__shell.remote('__$tools');
      const out = {};
      const attempt = (key, fn) => { try { out[key] = fn(); } catch (e) { out[key] = e.message; } };
      out.keys = Object.keys(tools);
      out.absent = [tools.CreateSettings, 'CreateSettings' in tools, tools.nativeRequire, tools.settings.windowBounds.file, tools.windowList.Home.evaluate];
      out.settingsKeys = Object.keys(tools.settings.windowBounds);
      attempt('ctor', () => tools.log.constructor);
      attempt('proto', () => window.__shell.sendSync('__remote:get', '__$tools', ['__proto__']));
      attempt('undeclaredCall', () => window.__shell.sendSync('__remote:call', '__$tools', ['CreateSettings'], ['window-bounds']));
      attempt('store', () => typeof window.__shell.remote('__$store').replaceReducer);
      return out;
    })()`);
    expect(out.keys).toEqual(expect.arrayContaining(['APP_VERSION', 'log', 'settings', 'createWindow', 'windowList', 'COMMON_ENV']));
    expect(out.keys).not.toContain('CreateSettings');
    expect(out).toMatchObject({
      absent: [null, false, null, null, null],
      settingsKeys: ['get', 'set'],
      ctor: '"constructor" cannot be reached remotely',
      proto: '"__proto__" cannot be reached remotely',
      undeclaredCall: '__$tools.CreateSettings is not a function a page may call',
      store: 'undefined',
    });
  });

  it('still serve what the pages use: the store’s subscribe, the backend request, the log and the settings file', async () => {
    emulator.clearRequests();
    await home().evaluate(`(() => {
      window.storeCalls = 0;
      window.__shell.remote('__$store').subscribe(() => { window.storeCalls += 1; });
      window.__shell.remote('__$tools').log.info('[page] a line written through the shared logger');
    })()`);
    app.store.dispatch({ type: 'SET_ALLOW_SWAP_LANGS', data: !app.store.getState().allowSwapLangs });
    await until(
      () => home().evaluate<number>('window.storeCalls'),
      (n) => n >= 1,
      10_000,
    );
    expect(readFileSync(mainLog().file, 'utf8')).toContain('[info] [page] a line written through the shared logger');

    const out = await home().evaluate<Record<string, unknown>>(`(async () => {
      const api = window.__shell.remote('__$api');
      const tools = window.__shell.remote('__$tools');
      const reply = await api.request('/auth/login', { loginId: ${JSON.stringify(DEMO_ACCOUNT.email)}, password: 'not-the-password' });
      return {
        reply: { status: reply.status, error: reply.response.error },
        session: api.hasSession(),
        state: window.__shell.remote('__$store').getState().allowSwapLangs,
        env: tools.COMMON_ENV,
      };
    })()`);
    expect(out).toMatchObject({
      reply: { status: 401, error: 'Invalid email or password' },
      session: false,
      state: app.store.getState().allowSwapLangs,
    });
    expect(emulator.requestsTo('/auth/login')).toHaveLength(1);
    // The page's settings are this run's: its backend is the emulator on its random port.
    const env = out.env as Record<string, unknown>;
    expect(env.API_HOST).toBe(new URL(emulator.url).host);
    expect(env.API_PROTOCOL).toBe('http://');
    for (const key of MAIN_ONLY) expect(env).not.toHaveProperty(key);
  });

  it('come from a page bundle that holds none of the build settings', () => {
    const files = readdirSync(path.join(RENDERER_DIR, 'bundle')).filter((f) => f.endsWith('.js'));
    expect(files.length).toBeGreaterThan(0);
    const bundle = files.map((f) => readFileSync(path.join(RENDERER_DIR, 'bundle', f), 'utf8')).join('\n');
    // The release file's speech key reaches the pages only at run time.
    expect(COMMON_ENV.XFYUN_SPEECH_API_KEY).toMatch(/^[0-9a-f]{32}$/);
    const held = [COMMON_ENV.XFYUN_SPEECH_API_KEY, COMMON_ENV.XFYUN_SPEECH_APP_ID].filter((value) => bundle.includes(value!));
    expect(held).toEqual([]);
  });
});
