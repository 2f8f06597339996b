// The one road from the application to the maker's backend. It runs in the main process;
// windows reach it through the shared object `__$api`. It never rejects: every outcome,
// no reply included, resolves to `{status, response}`.

import type { ApiReply, ApiResponseBody, RequestFn, RequestOptions } from '@/core/api/types';
import { TOKEN_ERROR_NAMES } from '@/core/api/types';
import { isChinaTimeZone, systemTimeZone } from './time-zone-country';
import type { AppAction } from '@/core/store/types';
import { dropError } from '@/core/tools/drop-error';

/** Backend addresses; read on every call so a changed setting applies to the next one. */
export interface BackendHostSettings {
  API_HOST?: string;
  API_HOST_CN?: string;
  API_PROTOCOL?: string;
  API_BASE_PATH?: string;
}

/** What `request` keeps of the stored session. */
export interface SessionAccess {
  /** The stored session token, or undefined when signed out. */
  get(): string | undefined;
  /** Removes the stored session token. */
  clear(): Promise<void>;
  /** Keeps a freshly issued token aside and returns the opaque handle that pages see. */
  stage(token: string): string;
}

export interface RequestDeps {
  settings(): BackendHostSettings;
  /** The system time zone name; defaults to the runtime's. */
  timeZone?(): string;
  getState(): { uiLang?: string; user?: unknown } | undefined;
  dispatch(action: AppAction): unknown;
  /** Translate an interface-text key in the given language. */
  translate(key: string, language?: string): string;
  /** The main process's current interface language (the `UI-Lang` header). */
  currentLanguage(): string;
  appVersion(): string;
  /** "darwin", "win32" or "linux". */
  platform(): string;
  reportError(area: string, error: unknown, options?: { extra?: Record<string, unknown>; tags?: Record<string, string>; level?: string }): void;
  /** Opens (shows) the Settings window. */
  openSettings(): unknown;
  sessions: SessionAccess;
  /** Console output of the request lines; never given bodies or headers. */
  log?(line: string): void;
  fetch?: typeof fetch;
  /** Wait for a reply, in milliseconds, unless the caller gives its own. */
  defaultTimeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

/** Paths whose replies hand out a session token; pages receive a sign-in handle instead. */
export const SESSION_ISSUING_PATHS: readonly string[] = ['/auth/login', '/auth/oauth'];

export const NETWORK_ERROR_KEY = 'app.notifications.network-error';

/** Replies to calls made with `auth` while no session is stored (the backend is not called). */
export const NO_SESSION_ERROR = 'Not signed in';

/** Joins host, base path and path as path segments; a doubled "/" collapses, a trailing one stays. */
export function joinAddress(protocol: string, host: string, baseUrl: string | undefined, path: string): string {
  const joined = [host, baseUrl ?? '', path]
    .filter((part) => part !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
  return protocol + joined;
}

/** Appends the body's fields to an address as query parameters (GET). */
export function appendQuery(address: string, body: Record<string, unknown> | null | undefined): string {
  if (!body) return address;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(body)) {
    if (value === undefined || value === null) continue;
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const query = params.toString();
  if (!query) return address;
  return address + (address.includes('?') ? '&' : '?') + query;
}

/** The host for this call: the China host when the time zone's country is China. */
export function chooseHost(settings: BackendHostSettings, timeZone: string): string {
  return (isChinaTimeZone(timeZone) ? settings.API_HOST_CN : settings.API_HOST) ?? '';
}

function statusDescription(status: number): string {
  return `Request failed with status code ${status}`;
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null;
}

/** The body of a reply: parsed JSON, or `{error}` when there is none or it cannot be read. */
function settleBody(status: number, text: string): ApiResponseBody {
  if (text.trim() === '') {
    return { error: status >= 200 && status < 300 ? `The server sent an empty reply (status ${status})` : statusDescription(status) };
  }
  try {
    const parsed = JSON.parse(text);
    if (isRecord(parsed)) return parsed as ApiResponseBody;
  } catch {
    // falls through: a proxy page, an HTML error page, a cut-off body
  }
  return {
    error: status >= 200 && status < 300 ? `The server sent a reply that could not be read (status ${status})` : statusDescription(status),
  };
}

function errorName(body: ApiResponseBody): string | undefined {
  const error = body.error;
  return isRecord(error) && typeof error.name === 'string' ? error.name : undefined;
}

/** Whether an error reply says that the session token itself was refused. */
export function isRefusedSessionReply(status: number, body: ApiResponseBody): boolean {
  if (status >= 200 && status < 300) return false;
  if (status === 401 && body.code === 'INVALID_TOKEN') return true;
  const name = errorName(body);
  return name !== undefined && (TOKEN_ERROR_NAMES as readonly string[]).includes(name);
}

function hasUser(state: { user?: unknown } | undefined): boolean {
  return Boolean(state && state.user);
}

/** Whether a path is one of the sign-in paths, however a caller spelled its end or case. */
export function issuesSession(path: string): boolean {
  const bare = path
    .split(/[?#]/)[0]
    .replace(/\/{2,}/g, '/')
    .replace(/\/+$/, '')
    .toLowerCase();
  return SESSION_ISSUING_PATHS.includes(bare);
}

/** The scheme prefixes a call may use; anything else would move the call to another host. */
const PROTOCOL = /^https?:\/\/$/i;

/** Builds a request function over its dependencies (the main process makes one at start). */
export function createRequest(deps: RequestDeps): RequestFn {
  const log = deps.log ?? ((line: string) => console.log(line));
  const doFetch = deps.fetch ?? globalThis.fetch.bind(globalThis);

  const networkErrorText = (): string => {
    let language: string | undefined;
    try {
      language = deps.getState()?.uiLang || deps.currentLanguage();
    } catch {
      language = undefined;
    }
    try {
      return deps.translate(NETWORK_ERROR_KEY, language);
    } catch {
      return 'Network error';
    }
  };

  const applySessionRule = (status: number, body: ApiResponseBody, carried: string, address: string): void => {
    if (!isRefusedSessionReply(status, body)) return;
    if (!hasUser(deps.getState())) return;
    // A call that went out before a newer sign-in must not end the newer session.
    const stored = deps.sessions.get();
    if (stored !== undefined && stored !== carried) return;
    try {
      deps.reportError('auth', 'Signed out: API rejected the session token', {
        level: 'warning',
        extra: { status, code: body.code, errorName: errorName(body), path: address.split('?')[0] },
      });
    } catch {
      // the report is a courtesy; the sign-out must happen
    }
    void deps.sessions.clear().catch((error) => log(`[request:session] could not remove the stored session: ${String(error)}`));
    deps.dispatch({ type: 'SESSION_EXPIRED' });
    try {
      void Promise.resolve(deps.openSettings()).catch(dropError('request:session'));
    } catch {
      // opening Settings is a courtesy; the sign-out has happened
    }
  };

  const send = async (path: string, body: Parameters<RequestFn>[1], options: RequestOptions): Promise<ApiReply> => {
    const settings = deps.settings();
    const merged = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' } as Record<string, string>,
      protocol: settings.API_PROTOCOL || 'https://',
      baseUrl: settings.API_BASE_PATH,
      timeout: deps.defaultTimeoutMs ?? DEFAULT_TIMEOUT_MS,
      ...definedOnly(options),
    };
    const method = String(merged.method || 'POST').toUpperCase();
    // The protocol text sits before the host, so a caller's text other than a plain
    // scheme ("https://elsewhere/?") would carry the user's token to another host.
    const protocol = PROTOCOL.test(String(merged.protocol)) ? String(merged.protocol) : settings.API_PROTOCOL || 'https://';
    const host = chooseHost(settings, (deps.timeZone ?? systemTimeZone)());
    let address = joinAddress(protocol, host, merged.baseUrl, String(path ?? ''));

    let token = merged.token;
    if (!token && merged.auth) {
      token = deps.sessions.get();
      if (!token) {
        log(`[request:${method}] not sent, no session: ${address.split('?')[0]}`);
        return { status: 401, response: { error: NO_SESSION_ERROR } };
      }
    }

    const headers: Record<string, string> = {
      'UI-Lang': safe(() => deps.currentLanguage(), 'en'),
      'App-Version': safe(() => deps.appVersion(), ''),
      'User-OS': safe(() => deps.platform(), ''),
      ...merged.headers,
    };
    if (token) headers.Authorization = `Bearer ${token}`;

    let payload: BodyInit | undefined;
    if (method === 'GET') {
      address = appendQuery(address, isRecord(body) && !(body instanceof FormData) ? (body as Record<string, unknown>) : null);
    } else if (merged.isFormData && body instanceof FormData) {
      payload = body;
      deleteHeader(headers, 'content-type');
    } else if (merged.formData) {
      const form = new FormData();
      for (const [key, value] of Object.entries((body ?? {}) as Record<string, unknown>)) {
        if (value === undefined || value === null) continue;
        form.append(key, value instanceof Blob ? value : typeof value === 'object' ? JSON.stringify(value) : String(value));
      }
      payload = form;
      deleteHeader(headers, 'content-type');
    } else {
      payload = JSON.stringify(body ?? {});
    }

    log(`[request:${method}] sending: ${address}`);
    let status: number;
    let text: string;
    try {
      const reply = await doFetch(address, {
        method,
        headers,
        body: payload,
        signal: AbortSignal.timeout(Math.max(1, Number(merged.timeout) || DEFAULT_TIMEOUT_MS)),
      });
      status = reply.status;
      text = await reply.text();
    } catch (error) {
      // No reply: no network, refused, name not resolved, dropped, or the wait ran out.
      log(`[request:${method}] no reply: 500 ${address} (${describeFailure(error)})`);
      return { status: 500, response: { error: networkErrorText() } };
    }

    const response = settleBody(status, text);
    if (issuesSession(String(path ?? '')) && typeof response.token === 'string' && response.token) {
      response.token = deps.sessions.stage(response.token);
    }
    log(`[request:${method}] reply: ${status} ${address}`);
    if (token) {
      try {
        applySessionRule(status, response, token, address);
      } catch (error) {
        log(`[request:session] could not end the refused session: ${describeFailure(error)}`);
      }
    }
    return { status, response };
  };

  return async function request(path, body = {}, options = {}): Promise<ApiReply> {
    try {
      return await send(path, body, options ?? {});
    } catch (error) {
      // A fault of this process (a setting or a store that throws) is still an answer.
      try {
        log(`[request] not sent: 500 ${String(path ?? '').split('?')[0]} (${describeFailure(error)})`);
      } catch {
        // nothing more to do
      }
      return { status: 500, response: { error: networkErrorText() } };
    }
  };
}

function definedOnly<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record ?? {}).filter(([, value]) => value !== undefined)) as Partial<T>;
}

function safe<T>(read: () => T, fallback: T): T {
  try {
    return read() ?? fallback;
  } catch {
    return fallback;
  }
}

function deleteHeader(headers: Record<string, string>, name: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name) delete headers[key];
}

function describeFailure(error: unknown): string {
  if (isRecord(error)) {
    const cause = isRecord(error.cause) ? (error.cause.code ?? error.cause.message) : undefined;
    return String(error.name ?? 'Error') + (cause ? `: ${cause}` : error.message ? `: ${error.message}` : '');
  }
  return String(error);
}

// The process-wide request function. The main process configures it once at start-up
// (before the shared objects are published); until then a call answers like no reply.

let configured: RequestFn | undefined;

export function configureRequest(deps: RequestDeps): RequestFn {
  configured = createRequest(deps);
  return configured;
}

export const request: RequestFn = (path, body, options) => {
  if (!configured) return Promise.resolve({ status: 500, response: { error: 'The backend is not set up yet' } });
  return configured(path, body, options);
};
