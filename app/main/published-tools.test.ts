import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAIN_ONLY, resolveCommonEnv } from '@build/config/env.config';
import { STORE_SURFACE } from '@/core/store/main-sync';
import { createLocalStore } from '@/core/store/store';
import { setLogBackend } from '@/core/tools/log';
import { RemoteRegistry, type RemoteDescriptor } from '@/shell/remote';
import { publishedTools } from './published-tools';
import { createLogger } from './tools/logger';
import { createTools } from './tools/tools';
import { display, fakeWindowShell } from './windows/testing';
import { createWindowManager } from './windows/window-factory';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvani-published-'));
});
afterEach(() => {
  setLogBackend(undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

const noPromise = () => undefined;

/** The tools table as the application publishes it, through the real registry. */
function rig() {
  const tools = createTools({
    appName: 'orvani-ai',
    appVersion: '4.0.0',
    platform: 'linux',
    folders: { appPath: path.join(dir, 'app'), userDataPath: path.join(dir, 'user') },
    logger: createLogger({ logsPath: path.join(dir, 'logs'), console: null }),
  });
  const shell = fakeWindowShell(display({ x: 0, y: 0, width: 1920, height: 1040 }));
  const manager = createWindowManager({
    shell,
    dispatch: () => undefined,
    platform: 'linux',
    log: tools.log,
    defaultWindowOptions: tools.DEFAULT_WINDOW_OPTIONS,
    staticPages: { splash: '/splash.html', invoice: '/invoice.html', driverHelpDir: '/help/' },
    delay: async () => undefined,
  });
  const commonEnv = resolveCommonEnv({
    ORVANI_API_HOST: '127.0.0.1:4010',
    ORVANI_XFYUN_TRANSLATION_API_SECRET: 'main-only-secret',
    // A run against emulators on ports of its own.
    ORVANI_AZURE_SPEECH_URL: 'ws://127.0.0.1:4020',
    ORVANI_AZURE_OPENAI_URL: 'http://127.0.0.1:4030',
  });
  const { value, surface } = publishedTools(tools, manager, commonEnv);
  const registry = new RemoteRegistry();
  registry.publish('__$tools', value, surface);
  const store = createLocalStore();
  registry.publish('__$store', store, STORE_SURFACE);
  const get = (...p: string[]) => registry.get('__$tools', p, 'Home', noPromise);
  const call = (p: string[], ...args: unknown[]) => registry.call('__$tools', p, args, 'Home', noPromise);
  return { tools, shell, manager, registry, store, commonEnv, get, call };
}

const data = (descriptor: RemoteDescriptor) => (descriptor.type === 'value' ? descriptor.value : descriptor);

describe('the published tools', () => {
  it('keep the window-bounds settings file where the main process put it', () => {
    const t = rig();
    const wb = t.tools.settings.windowBounds;
    const file = path.join(dir, 'user', 'settings', 'window-bounds.settings.json');
    const elsewhere = path.join(dir, 'elsewhere');

    // From a page: the file and folder are not even visible, and nothing can be set.
    for (const member of ['file', 'folder', 'name']) {
      expect(t.get('settings', 'windowBounds', member)).toEqual({ type: 'undefined' });
      expect(t.registry.has('__$tools', ['settings', 'windowBounds', member], 'Home')).toBe(false);
      expect(() => t.registry.set('__$tools', ['settings', 'windowBounds', member])).toThrow(/cannot be set/);
    }
    expect(t.registry.keys('__$tools', ['settings', 'windowBounds'], 'Home')).toEqual(['get', 'set']);
    // In the main process too: the fields are private and the object is frozen.
    expect(() => Object.assign(wb, { file: path.join(elsewhere, 'x.json') })).toThrow(TypeError);
    expect(() => Object.assign(wb, { folder: elsewhere })).toThrow(TypeError);
    expect(() => Object.assign(wb, { get: () => 'replaced' })).toThrow(TypeError);
    expect(Object.keys(wb)).toEqual([]);

    expect(data(t.call(['settings', 'windowBounds', 'set'], 'Home', { maximized: true }))).toBe(true);
    expect(data(t.call(['settings', 'windowBounds', 'get'], 'Home'))).toEqual({ maximized: true });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ Home: { maximized: true } });
    expect(fs.existsSync(elsewhere)).toBe(false);
  });

  it('give pages no way to make settings objects or load code', () => {
    const t = rig();
    for (const name of ['CreateSettings', 'nativeRequire']) {
      expect(t.get(name)).toEqual({ type: 'undefined' });
      expect(() => t.call([name], 'window-bounds', path.join(dir, 'elsewhere'))).toThrow(/is not a function a page may call/);
    }
  });

  it('let pages log through the main logger, but never replace it', () => {
    const t = rig();
    const info = t.tools.log.info;
    expect(t.get('log', 'info')).toEqual({ type: 'function', path: ['log', 'info'] });
    expect(() => t.registry.set('__$tools', ['log', 'info'])).toThrow(/cannot be set/);
    expect(t.tools.log.info).toBe(info);
    t.call(['log', 'info'], '[page] written from a page:', { n: 1 });
    expect(fs.readFileSync(t.tools.log.file, 'utf8')).toContain('[info] [page] written from a page: { n: 1 }');
    expect(() => t.call(['log', 'info'], { __shellCallback: 1 })).toThrow(/takes no function/);
  });

  it('hand pages the run’s build settings, the speech services’ addresses among them, without the main-only credentials', () => {
    const env = data(rig().get('COMMON_ENV')) as Record<string, unknown>;
    expect(env).toMatchObject({
      API_HOST: '127.0.0.1:4010',
      AZURE_SPEECH_URL: 'ws://127.0.0.1:4020',
      AZURE_OPENAI_URL: 'http://127.0.0.1:4030',
      GEMINI_LIVE_URL: 'wss://generativelanguage.googleapis.com',
      GEMINI_API_URL: 'https://generativelanguage.googleapis.com',
      XFYUN_RTASR_URL: 'wss://rtasr.xfyun.cn',
    });
    for (const key of MAIN_ONLY) expect(env).not.toHaveProperty(key);
  });

  it('offer the windows by name with their placing and showing methods only', async () => {
    const t = rig();
    const pending = t.manager.createWindow('Settings');
    t.shell.made[0].load();
    await pending;
    expect(t.registry.keys('__$tools', ['windowList'], 'Home')).toEqual(['Settings']);
    expect(data(t.get('windowList', 'Settings', 'name'))).toBe('Settings');
    t.call(['windowList', 'Settings', 'hide']);
    expect(t.shell.made[0].isVisible()).toBe(false);
    for (const hidden of ['send', 'evaluate', 'loadURL', 'close', 'on']) {
      expect(t.get('windowList', 'Settings', hidden)).toEqual({ type: 'undefined' });
    }
    expect(data(t.call(['activeWindow'], 'Settings'))).toMatchObject({ name: 'Settings', bounds: expect.any(Object) });
  });

  it('let pages subscribe to the main store, and take page functions nowhere else', () => {
    const t = rig();
    const calls: number[] = [];
    const store = (p: string, ...args: unknown[]) => t.registry.call('__$store', [p], args, 'Home', noPromise, (id) => () => void calls.push(id));
    store('subscribe', { __shellCallback: 3 });
    store('dispatch', { type: 'SET_UI_LANG', data: 'de' });
    expect(calls).toEqual([3]);
    expect(data(store('getState'))).toMatchObject({ uiLang: 'de' });
    expect(() => store('dispatch', { type: 'SET_UI_LANG', data: { __shellCallback: 4 } })).toThrow(/__\$store\.dispatch takes no function/);
    expect(() => store('replaceReducer', { __shellCallback: 5 })).toThrow(/is not a function a page may call/);
  });
});
