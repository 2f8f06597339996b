// What the window-side backend services need from their window: the shared object
// `__$api`, the window's store, toasts, the interface language and a few values of the
// main process. The defaults are the window's own; tests replace any of them.

import type { BackendApi } from '@/core/api/types';
import { store } from '@/core/store/store';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import type { AppAction, AppState } from '@/core/store/types';
import i18n, { currentLanguage } from '@/core/tools/i18n';
import { getAnalytics, type AnalyticsClient } from '@/utils/analytics';
import { message } from '@/utils/notifications';

export interface ServiceToasts {
  error(description?: unknown, duration?: number, title?: string): void;
  success(description?: string, duration?: number, title?: string): void;
}

export interface ServiceContext {
  api(): BackendApi;
  getState(): AppState;
  dispatch(action: AppAction): unknown;
  toast: ServiceToasts;
  /** Console output of the service failures (never a token or a body that carries one). */
  consoleError(...values: unknown[]): void;
  analytics(): AnalyticsClient | undefined;
  /** The window's resolved interface language. */
  language(): string;
  appVersion(): string;
  /** "darwin", "win32" or "linux". */
  platform(): string;
  /** The country of the system time zone, from the main process ("" when none). */
  getCountryName(): Promise<string>;
  /** The window-shared local storage. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Translates an interface-text key in the window's language. */
  t(key: string, values?: Record<string, unknown>): string;
  /** Opens (or shows) a window by name. */
  createWindow(name: string): unknown;
}

const memoryStorage = (): ServiceContext['storage'] => {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
};

let cachedApi: BackendApi | undefined;
let cachedTools: Record<string, any> | undefined;

function tools(): Record<string, any> | undefined {
  if (!cachedTools) cachedTools = appBridge()?.remote('__$tools');
  return cachedTools;
}

const unconfigured = (what: string) => () => {
  throw new Error(`${what} is not available in this window`);
};

function defaultContext(): ServiceContext {
  return {
    api() {
      if (!cachedApi) {
        const bridge = appBridge();
        if (!bridge) throw new Error('The backend is not reachable from this page');
        cachedApi = bridge.remote<BackendApi>('__$api');
      }
      return cachedApi;
    },
    getState: () => store.getState(),
    dispatch: (action) => store.dispatch(action),
    toast: message,
    consoleError: (...values) => console.error(...values),
    analytics: getAnalytics,
    language: () => currentLanguage(i18n),
    appVersion: () => String(tools()?.APP_VERSION ?? ''),
    platform: () => appBridge()?.platform ?? 'linux',
    async getCountryName() {
      const bridge = appBridge();
      if (!bridge) return '';
      try {
        return String((await bridge.invoke(CHANNEL.GET_COUNTRY_NAME)) ?? '');
      } catch {
        return '';
      }
    },
    storage: typeof localStorage !== 'undefined' ? localStorage : memoryStorage(),
    t: (key, values) => String(i18n.t(key, values ?? {})),
    createWindow: (name) => (tools()?.createWindow ?? unconfigured('createWindow'))(name),
  };
}

let context: ServiceContext | undefined;

/** The services' context; window start-up and tests lay their parts over the defaults. */
export function serviceContext(): ServiceContext {
  if (!context) context = defaultContext();
  return context;
}

export function configureServices(parts: Partial<ServiceContext>): ServiceContext {
  context = { ...serviceContext(), ...parts };
  return context;
}

/** Back to the window's defaults (tests). */
export function resetServices(): void {
  context = undefined;
  cachedApi = undefined;
  cachedTools = undefined;
}

/** "macOS" on macOS, "Windows" otherwise: the `os` field of sign-in and user calls. */
export function osName(platform: string): 'macOS' | 'Windows' {
  return platform === 'darwin' ? 'macOS' : 'Windows';
}

/** The toast text of a failed call: the reply's error, or "Internal Error". */
export function replyError(response: { error?: unknown } | undefined): unknown {
  const error = response?.error;
  return error === undefined || error === null || error === '' ? 'Internal Error' : error;
}
