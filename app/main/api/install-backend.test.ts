import { afterEach, describe, expect, it } from 'vitest';
import { createLocalStore } from '@/core/store/store';
import { memoryBackend } from '../auth/session-store';
import { closeOAuthServer } from '../auth/social-auth';
import { startBackendEmulator, DEMO_ACCOUNT, type BackendEmulator } from '../../../test/emulators/backend/server';
import { readBackendSettings } from './backend-settings';
import { installBackend } from './install-backend';

let emulator: BackendEmulator | undefined;

afterEach(async () => {
  await closeOAuthServer();
  await emulator?.close();
});

describe('backend settings', () => {
  it('take the build configuration first, then ORVANI_ variables, then the defaults', () => {
    const settings = readBackendSettings({ API_HOST: 'cfg.example', API_BASE_PATH: undefined }, { ORVANI_API_HOST: 'env.example', ORVANI_WEB_URL: 'http://web.local', API_HOST_CN: 'plain-names-do-nothing' });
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
      commonEnv: { API_HOST: emulator.host, API_HOST_CN: emulator.host, API_PROTOCOL: 'http://', OAUTH_SERVER_PORT: '0' },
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

    expect([...handlers.keys()].sort()).toEqual(['on-social-auth', 'open-web-page']);
    expect(Object.fromEntries(allowed)).toEqual({ 'on-social-auth': ['Settings'], 'open-web-page': ['Settings'] });

    await handlers.get('open-web-page')!({ sender: { id: 1, name: 'Settings' } }, { page: 'auth' });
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
