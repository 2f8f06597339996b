import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveCommonEnv } from '@build/config/env.config';
import { createLocalStore } from '@/core/store/store';
import { memoryBackend } from '../auth/session-store';
import { closeOAuthServer } from '../auth/social-auth';
import { startBackendEmulator, DEMO_ACCOUNT, type BackendEmulator } from '../../../test/emulators/backend/server';
import { demoEnvironment, startDemoEmulator } from '../../../test/emulators/backend/demo';
import { readBackendSettings } from './backend-settings';
import { installBackend, type BackendInstallDeps } from './install-backend';
import { CHANNEL } from '@/core/ipc/contract';

let emulator: BackendEmulator | undefined;

afterEach(async () => {
  await closeOAuthServer();
  await emulator?.close();
});

/** Installs the backend with recording channels and browser, over the given settings. */
async function install(settings: Pick<BackendInstallDeps, 'commonEnv' | 'env'>) {
  const handlers = new Map<string, (...args: any[]) => unknown>();
  const allowed = new Map<string, readonly string[]>();
  const opened: string[] = [];
  const store = createLocalStore();
  const installed = await installBackend({
    channels: {
      on: () => () => undefined,
      handle: (channel, handler) => (handlers.set(channel, handler), () => undefined),
      handleSync: () => () => undefined,
      allow: (channel, names) => void allowed.set(channel, names),
    },
    store,
    ...settings,
    i18n: { t: (key) => key, language: 'en' },
    reportError: () => undefined,
    createWindow: () => undefined,
    getWindow: () => undefined,
    openExternal: (url) => void opened.push(url),
    appVersion: '4.0.0',
    userDataPath: '/nonexistent',
    secretBackend: memoryBackend(),
    log: () => undefined,
  });
  return { installed, handlers, allowed, opened, store };
}

describe('backend settings', () => {
  it('take the build configuration first, then ORVANI_ variables, then the defaults', () => {
    const settings = readBackendSettings(
      { API_HOST: 'cfg.example', API_BASE_PATH: undefined },
      { ORVANI_API_HOST: 'env.example', ORVANI_WEB_URL: 'http://web.local', API_HOST_CN: 'plain-names-do-nothing' },
    );
    expect(settings).toMatchObject({
      API_HOST: 'cfg.example',
      API_HOST_CN: 'api.orvani.cn',
      API_PROTOCOL: 'https://',
      WEB_URL: 'http://web.local',
      OAUTH_SERVER_PORT: '3456',
      OAUTH_REDIRECT_URL: 'http://localhost',
      FB_REDIRECT_URI: 'https://cfg.example/auth/oauth/redirect/',
    });
    expect(settings.API_BASE_PATH).toBeUndefined();
  });
});

describe('installing the backend in the main process', () => {
  it('publishes __$api, answers the sign-in channels from Settings only, and signs in through the emulator', async () => {
    emulator = await startBackendEmulator({ demo: true });
    const { installed, handlers, allowed, opened, store } = await install({
      commonEnv: { API_HOST: emulator.host, API_HOST_CN: emulator.host, API_PROTOCOL: 'http://', OAUTH_SERVER_PORT: '0' },
    });

    expect([...handlers.keys()].sort()).toEqual(['on-social-auth', 'open-web-page']);
    expect(Object.fromEntries(allowed)).toEqual({ 'on-social-auth': ['Settings'], 'open-web-page': ['Settings', 'TroubleshootWindow'] });

    await handlers.get(CHANNEL.OPEN_WEB_PAGE)!({ sender: { id: 1, name: 'Settings' } }, { page: 'auth' });
    expect(opened).toEqual(['https://orvani.ai/auth?source=app&ui=register']);

    const { api } = installed;
    expect(api.hasSession()).toBe(false);
    const { response } = await api.request('/auth/login', { loginId: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password });
    expect(await api.adoptSignIn(response.token)).toBe(true);
    store.dispatch({ type: 'SET_USER', data: response.result });
    expect((await api.request('/credits/', {}, { method: 'GET', auth: true })).response.credits).toBe(600);

    store.dispatch({ type: 'SET_USER', data: null });
    expect(api.hasSession()).toBe(false);
  });
});

describe('the local run', () => {
  it('its settings point the request function, the social sign-in and the web pages at the emulator', async () => {
    emulator = await startDemoEmulator(0, '0', () => undefined);
    const env = demoEnvironment({ url: emulator.url, oauthPort: '0', userData: '/nonexistent' });
    const commonEnv = resolveCommonEnv(env);
    const settings = readBackendSettings(commonEnv, env);
    expect(settings).toMatchObject({
      API_HOST: emulator.host,
      API_HOST_CN: emulator.host,
      API_PROTOCOL: 'http://',
      FB_REDIRECT_URI: `${emulator.url}/auth/oauth/redirect/`,
      WEB_URL: emulator.url,
      GOOGLE_AUTH_HOST: emulator.url,
      WECHAT_AUTH_HOST: emulator.url,
    });

    const {
      installed: { api },
      handlers,
      opened,
    } = await install({ commonEnv, env });
    const { status, response } = await api.request('/auth/login', { loginId: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password });
    expect([status, response.ok, response.result.email]).toEqual([200, true, DEMO_ACCOUNT.email]);

    await handlers.get(CHANNEL.OPEN_WEB_PAGE)!({ sender: { id: 1, name: 'Settings' } }, { page: 'auth' });
    expect(opened[0]).toBe(`${emulator.url}/auth?source=app&ui=register`);
  });

  it('the runner starts the emulator with the demo account, runs the command with those settings and ends with it', async () => {
    const services = [
      'ORVANI_AZURE_SPEECH_URL',
      'ORVANI_AZURE_TTS_URL',
      'ORVANI_AZURE_OPENAI_URL',
      'ORVANI_GEMINI_LIVE_URL',
      'ORVANI_GEMINI_API_URL',
      'ORVANI_XFYUN_RTASR_URL',
      'ORVANI_UPDATE_FEED_HOST',
    ];
    const script = [
      `const SERVICES = ${JSON.stringify(services)};`,
      'const host = process.env.ORVANI_API_HOST;',
      "fetch('http://' + host + '/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json' },",
      `  body: JSON.stringify({ loginId: '${DEMO_ACCOUNT.email}', password: '${DEMO_ACCOUNT.password}' }) })`,
      "  .then((r) => r.json()).then((b) => { console.log('RESULT ' + JSON.stringify({ host, ok: b.ok, web: process.env.ORVANI_WEB_URL, data: process.env.ORVANI_USER_DATA, realtime: process.env.ORVANI_REALTIME_STANDIN_URL, services: SERVICES.map((k) => process.env[k]) })); process.exit(7); });",
    ].join('\n');
    const runner = fileURLToPath(new URL('../../../test/emulators/backend/demo.ts', import.meta.url));
    const { code, stdout } = await new Promise<{ code: number | null; stdout: string }>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', runner, '--port', '0', '--', process.execPath, '-e', script], {
        env: { ...process.env, ORVANI_USER_DATA: '/tmp/orvani-demo-test' },
      });
      let out = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      child.on('error', reject);
      child.on('exit', (exitCode) => resolve({ code: exitCode, stdout: out }));
    });
    expect(code).toBe(7);
    const result = JSON.parse(
      stdout
        .split('\n')
        .find((line) => line.startsWith('RESULT '))!
        .slice(7),
    );
    expect(result).toMatchObject({ ok: true, data: '/tmp/orvani-demo-test' });
    expect(result.host).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(result.web).toBe(`http://${result.host}`);
    // The local run's pages are built with the real-time stand-in, which the runner started.
    expect(result.realtime).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    // Every cloud service of the local run is a stand-in on this computer.
    expect(result.services).toHaveLength(services.length);
    for (const url of result.services) expect(url).toMatch(/^(ws|http):\/\/127\.0\.0\.1:\d+(\/|\/feed\/)?$/);
    expect(stdout).toContain(`sign in with ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`);
  }, 30_000);
});
