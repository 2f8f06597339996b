// Wires the real request function, the session store and the `__$api` object to a
// backend emulator, with a store of its own and recorders for what the main process
// would report, log and open. Tests of any backend service start from here.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBackendApi } from '@/main/api/backend-api';
import { createRequest, type RequestDeps } from '@/main/api/request';
import { SessionTokens, memoryBackend } from '@/main/auth/session-store';
import { createLocalStore } from '@/core/store/store';
import type { BackendApi, RequestFn } from '@/core/api/types';
import { BackendEmulator, startBackendEmulator, type EmulatorOptions } from './server';

export interface TestBackendOptions extends EmulatorOptions {
  timeZone?: string;
  /** A second emulator to stand for the China host. */
  withChinaHost?: boolean;
  /** Overrides of the request's dependencies. */
  deps?: Partial<RequestDeps>;
}

export interface TestBackend {
  emulator: BackendEmulator;
  china?: BackendEmulator;
  request: RequestFn;
  api: BackendApi;
  sessions: SessionTokens;
  store: ReturnType<typeof createLocalStore>;
  reports: Array<{ area: string; error: unknown; options: unknown }>;
  logs: string[];
  settingsOpened: number;
  setTimeZone(zone: string): void;
  /** Signs an emulator account in: a session stored and the user in the state. */
  signIn(email: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const emulator = await startBackendEmulator(options);
  const china = options.withChinaHost ? await startBackendEmulator(options) : undefined;
  const sessions = new SessionTokens(memoryBackend(), Date.now, () => undefined);
  const store = createLocalStore();
  const reports: TestBackend['reports'] = [];
  const logs: string[] = [];
  let timeZone = options.timeZone ?? 'Europe/Berlin';

  const backend: TestBackend = {
    emulator,
    china,
    sessions,
    store,
    reports,
    logs,
    settingsOpened: 0,
    setTimeZone: (zone) => {
      timeZone = zone;
    },
    request: undefined as unknown as RequestFn,
    api: undefined as unknown as BackendApi,
    async signIn(email) {
      const token = emulator.issueSession(email);
      await sessions.set(token);
      const account = emulator.account(email)!;
      store.dispatch({
        type: 'SET_USER',
        data: { id: account.id, email: account.email, name: account.name, username: account.username, provider: account.provider },
      });
      return token;
    },
    async close() {
      await emulator.close();
      await china?.close();
    },
  };

  backend.request = createRequest({
    settings: () => ({ API_HOST: emulator.host, API_HOST_CN: china?.host ?? emulator.host, API_PROTOCOL: 'http://' }),
    timeZone: () => timeZone,
    getState: () => store.getState(),
    dispatch: (action) => store.dispatch(action),
    translate: (key, language) => `${key}@${language ?? ''}`,
    currentLanguage: () => 'en',
    appVersion: () => '4.0.0',
    platform: () => 'darwin',
    reportError: (area, error, opts) => void reports.push({ area, error, options: opts }),
    openSettings: () => {
      backend.settingsOpened++;
    },
    sessions,
    log: (line) => void logs.push(line),
    ...options.deps,
  });
  backend.api = createBackendApi(backend.request, sessions);
  return backend;
}

/** A loopback port that nothing listens on (it was free a moment ago). */
export async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
