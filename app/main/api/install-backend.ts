// Sets up the backend access of the main process: the stored session, the request
// function, the shared object `__$api` and the social sign-in. Run it during start-up,
// after the store and the interface texts exist and before the shared objects are
// published or any window is created (the stored session must be loaded by then).

import type { BackendApi, RequestFn } from '@/core/api/types';
import type { AppChannels } from '@/core/ipc/main';
import { WINDOW } from '@/core/ipc/window-names';
import type { AppAction } from '@/core/store/types';
import type { WindowHandle } from '@/shell/main-api';
import { getPlatform } from '@/shell/platform';
import { SessionTokens, chooseSecretBackend, sessionAccount, type SecretBackend } from '../auth/session-store';
import { SocialAuth, installSocialAuth } from '../auth/social-auth';
import { installWebPages } from '../auth/web-pages';
import { createBackendApi, watchSession } from './backend-api';
import { readBackendSettings } from './backend-settings';
import { configureRequest } from './request';
import { systemCountryName } from './time-zone-country';

export interface BackendInstallDeps {
  channels: AppChannels;
  store: {
    getState(): any;
    dispatch(action: AppAction): unknown;
    subscribe(listener: () => void): () => void;
  };
  /** The build configuration record (`COMMON_ENV`). */
  commonEnv?: Record<string, unknown>;
  /** Where the ORVANI_ settings beyond the build configuration come from; the process environment unless given. */
  env?: Record<string, string | undefined>;
  /** The main process's interface-text instance. */
  i18n: { t(key: string, options?: { lng?: string }): string; language?: string; resolvedLanguage?: string };
  reportError(area: string, error: unknown, options?: { extra?: Record<string, unknown>; tags?: Record<string, string>; level?: string }): void;
  /** Opens (or shows) a window by name. */
  createWindow(name: string): unknown;
  /** A registered window by name. */
  getWindow(name: string): WindowHandle | undefined;
  /** Opens an address in the user's browser (http, https and mailto only). */
  openExternal(url: string): Promise<void> | void;
  appVersion: string;
  /** The per-user data folder; holds the session file where no credential store works. */
  userDataPath: string;
  /** Overrides the session storage (tests). */
  secretBackend?: SecretBackend;
  log?(line: string, ...rest: unknown[]): void;
}

export interface InstalledBackend {
  request: RequestFn;
  api: BackendApi;
  sessions: SessionTokens;
  socialAuth: SocialAuth;
}

export async function installBackend(deps: BackendInstallDeps): Promise<InstalledBackend> {
  const log = deps.log ?? ((line: string, ...rest: unknown[]) => console.log(line, ...rest));
  const settings = () => readBackendSettings(deps.commonEnv, deps.env ?? process.env);
  const backend = deps.secretBackend ?? (await chooseSecretBackend(deps.userDataPath, log, sessionAccount(settings().API_HOST)));
  const sessions = new SessionTokens(backend, Date.now, log);
  await sessions.load();

  const request = configureRequest({
    settings,
    getState: () => deps.store.getState(),
    dispatch: (action) => deps.store.dispatch(action),
    translate: (key, language) => deps.i18n.t(key, language ? { lng: language } : undefined),
    currentLanguage: () => deps.i18n.language || deps.i18n.resolvedLanguage || 'en',
    appVersion: () => deps.appVersion,
    platform: () => getPlatform(),
    reportError: deps.reportError,
    openSettings: () => deps.createWindow(WINDOW.SETTINGS),
    sessions,
    log,
  });
  const api = createBackendApi(request, sessions);
  watchSession(deps.store, sessions, log);

  const socialAuth = installSocialAuth(deps.channels, {
    settings,
    request,
    openExternal: deps.openExternal,
    getWindow: (name) => deps.getWindow(name),
    country: systemCountryName,
    platform: () => getPlatform(),
    appVersion: () => deps.appVersion,
    discardSignIn: (handle) => sessions.discard(handle),
    log,
  });
  installWebPages(deps.channels, {
    settings,
    country: systemCountryName,
    openExternal: deps.openExternal,
  });
  return { request, api, sessions, socialAuth };
}
