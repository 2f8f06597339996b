// Social sign-in: a short-lived HTTP server on the loopback interface receives the
// provider's redirect with an authorization code, the code is exchanged with the backend
// for a sign-in reply, and the caption window finishes the sign-in.
//
// Every attempt has its own unguessable state (and a PKCE pair where the provider
// supports it); only the redirect path with that state is accepted, so no other page can
// sign the user into an account of its choosing. The server closes after the first valid
// answer, when the next attempt starts, at quit, or after five minutes.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import type { AuthReply, RequestFn } from '@/core/api/types';
import { CHANNEL } from '@/core/ipc/contract';
import { allowSenders, push, type AppChannels } from '@/core/ipc/main';
import { WINDOW } from '@/core/ipc/window-names';
import type { WindowHandle } from '@/shell/main-api';

export type SocialProvider = 'google' | 'facebook' | 'line' | 'wechat';

export const OAUTH_PROVIDER_NAMES: readonly SocialProvider[] = ['google', 'facebook', 'line', 'wechat'];

/** Addresses the social sign-in needs; all are settings. */
export interface SocialAuthSettings {
  OAUTH_SERVER_PORT: string;
  OAUTH_REDIRECT_URL: string;
  FB_REDIRECT_URI: string;
  /** The global web site (the welcome page), with scheme. */
  WEB_URL: string;
  /** The China web site (the WeChat callback page), with scheme. */
  WEB_URL_CN: string;
  /** Authorization hosts, with scheme. */
  GOOGLE_AUTH_HOST: string;
  FACEBOOK_AUTH_HOST: string;
  LINE_AUTH_HOST: string;
  WECHAT_AUTH_HOST: string;
}

export const DEFAULT_PROVIDER_HOSTS = {
  GOOGLE_AUTH_HOST: 'https://accounts.google.com',
  FACEBOOK_AUTH_HOST: 'https://www.facebook.com',
  LINE_AUTH_HOST: 'https://access.line.me',
  WECHAT_AUTH_HOST: 'https://open.weixin.qq.com',
} as const;

export interface OAuthProvider {
  clientId: string;
  authorizationEndpoint: string;
  redirectUri: string;
  scope: string;
  /** Whether the provider takes a PKCE challenge (RFC 7636) for this flow. */
  pkce: boolean;
}

/** The loopback redirect address: the base, ":" and the port. */
export function loopbackRedirectAddress(settings: Pick<SocialAuthSettings, 'OAUTH_REDIRECT_URL' | 'OAUTH_SERVER_PORT'>): string {
  return `${settings.OAUTH_REDIRECT_URL}:${settings.OAUTH_SERVER_PORT}`;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

type AuthHostSetting = 'GOOGLE_AUTH_HOST' | 'FACEBOOK_AUTH_HOST' | 'LINE_AUTH_HOST' | 'WECHAT_AUTH_HOST';

interface OAuthProviderEntry {
  clientId: string;
  /** The setting that holds the authorization host, and the endpoint's path on it. */
  authorizationHost: AuthHostSetting;
  authorizationPath: string;
  /** Where the provider sends the browser back. */
  redirect: 'loopback' | 'facebook-callback' | 'wechat-callback';
  scope: string;
  /** Whether the provider takes a PKCE challenge (RFC 7636) for this flow. */
  pkce: boolean;
}

/** The providers; their hosts and redirect addresses are settings (`getOAuthProviders`). */
export const OAUTH_PROVIDERS: Readonly<Record<SocialProvider, OAuthProviderEntry>> = {
  google: {
    clientId: '371248659930-k5tq8wz2m7xv4nd0pr6ys1hj3cfb9ega.apps.googleusercontent.com',
    authorizationHost: 'GOOGLE_AUTH_HOST',
    authorizationPath: '/o/oauth2/v2/auth',
    redirect: 'loopback',
    scope: 'profile email',
    pkce: true,
  },
  facebook: {
    clientId: '71824093365508276',
    authorizationHost: 'FACEBOOK_AUTH_HOST',
    authorizationPath: '/v23.0/dialog/oauth',
    redirect: 'facebook-callback',
    scope: 'email,public_profile',
    pkce: false,
  },
  line: {
    clientId: '1593048217',
    authorizationHost: 'LINE_AUTH_HOST',
    authorizationPath: '/oauth2/v2.1/authorize',
    redirect: 'loopback',
    scope: 'profile openid email',
    pkce: true,
  },
  wechat: {
    clientId: 'tn4c91b07ad2e6f85c',
    authorizationHost: 'WECHAT_AUTH_HOST',
    authorizationPath: '/connect/qrconnect',
    redirect: 'wechat-callback',
    scope: 'snsapi_login',
    pkce: false,
  },
};

/** The provider table with the addresses of the current settings. */
export function getOAuthProviders(settings: SocialAuthSettings): Record<SocialProvider, OAuthProvider> {
  const redirects: Record<OAuthProviderEntry['redirect'], string> = {
    loopback: loopbackRedirectAddress(settings),
    'facebook-callback': settings.FB_REDIRECT_URI,
    'wechat-callback': `${trimSlash(settings.WEB_URL_CN)}/auth/callback/`,
  };
  const table = {} as Record<SocialProvider, OAuthProvider>;
  for (const name of OAUTH_PROVIDER_NAMES) {
    const entry = OAUTH_PROVIDERS[name];
    table[name] = {
      clientId: entry.clientId,
      authorizationEndpoint: `${trimSlash(settings[entry.authorizationHost])}${entry.authorizationPath}`,
      redirectUri: redirects[entry.redirect],
      scope: entry.scope,
      pkce: entry.pkce,
    };
  }
  return table;
}

function randomText(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function pkceChallenge(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/** The state of one attempt: random text, or for WeChat the record its callback page reads. */
export function makeState(provider: SocialProvider, returnUrl: string): { state: string; nonce: string } {
  const nonce = randomText();
  if (provider !== 'wechat') return { state: nonce, nonce };
  const record = { provider: 'wechat', source: 'desktop', returnUrl, nonce };
  return { state: Buffer.from(JSON.stringify(record), 'utf8').toString('base64'), nonce };
}

/** Whether a state that came back belongs to this attempt. */
export function stateMatches(provider: SocialProvider, returned: string | null, nonce: string): boolean {
  if (!returned) return false;
  if (provider !== 'wechat') return safeEqual(returned, nonce);
  try {
    // A "+" of the Base64 text may come back as a blank when a page forgot to encode it.
    const record = JSON.parse(Buffer.from(returned.replace(/ /g, '+'), 'base64').toString('utf8'));
    return record?.provider === 'wechat' && typeof record.nonce === 'string' && safeEqual(record.nonce, nonce);
  } catch {
    return false;
  }
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The authorization address opened in the browser. */
export function buildAuthorizationUrl(provider: SocialProvider, entry: OAuthProvider, state: string, codeChallenge?: string): string {
  const enc = encodeURIComponent;
  if (provider === 'wechat') {
    return (
      `${entry.authorizationEndpoint}?appid=${entry.clientId}&redirect_uri=${enc(entry.redirectUri)}` +
      `&response_type=code&scope=${entry.scope}&state=${enc(state)}#wechat_redirect`
    );
  }
  let url =
    `${entry.authorizationEndpoint}?response_type=code&client_id=${entry.clientId}` +
    `&redirect_uri=${enc(entry.redirectUri)}&scope=${enc(entry.scope)}&state=${enc(state)}`;
  if (codeChallenge) url += `&code_challenge=${enc(codeChallenge)}&code_challenge_method=S256`;
  return url;
}

export interface SocialAuthDeps {
  settings(): SocialAuthSettings;
  request: RequestFn;
  /** Opens an address in the user's browser. */
  openExternal(url: string): unknown;
  /** A registered, live window by name, or undefined. */
  getWindow(name: typeof WINDOW.HOME | typeof WINDOW.SETTINGS): WindowHandle | undefined;
  /** The country of the system time zone ("" when it has none). */
  country(): string;
  platform(): string;
  appVersion(): string;
  /** Drops a sign-in handle that will not be adopted. */
  discardSignIn?(handle: string): void;
  log?(line: string, ...rest: unknown[]): void;
  /** How long an attempt waits for the browser; 5 minutes unless given. */
  timeoutMs?: number;
  /** Loopback addresses to listen on; "localhost" may resolve to either. */
  listenAddresses?: readonly string[];
}

export const OAUTH_TIMEOUT_MS = 5 * 60_000;

export const ANSWER_FAILED = 'Login failed or cancelled.';
export const ANSWER_WENT_WRONG = 'Something went wrong!';
export const ANSWER_INTERNAL = 'Internal server error during authentication.';
export const ANSWER_NO_WINDOW = 'The sign-in could not be completed because the Orvani AI window is not open. Please open Orvani AI and try again.';

interface Attempt {
  provider: SocialProvider;
  nonce: string;
  codeVerifier?: string;
  servers: http.Server[];
  sockets: Set<Socket>;
  timer?: NodeJS.Timeout;
  /** Set once a valid answer is being handled: later requests are turned away. */
  handling: boolean;
  closing?: Promise<void>;
}

export class SocialAuth {
  /** The attempt whose server is listening; at most one at a time. */
  private oauthServer: Attempt | undefined;
  private queue: Promise<void> = Promise.resolve();
  private readonly log: (line: string, ...rest: unknown[]) => void;

  constructor(private readonly deps: SocialAuthDeps) {
    this.log = deps.log ?? ((line, ...rest) => console.log(line, ...rest));
  }

  /** Whether a server is listening. */
  get listening(): boolean {
    return this.oauthServer !== undefined;
  }

  /**
   * Starts an attempt for a provider; resolves once the browser has been sent off.
   * Attempts start one after the other, so a quick second click closes the first
   * attempt's server before its own listens.
   */
  start(type: string | undefined): Promise<void> {
    if (!type) return Promise.resolve();
    const run = this.queue.then(() => this.startNow(type));
    // eslint-disable-next-line no-restricted-syntax -- the queue only orders the attempts: the caller gets this one's failure through `run`.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async startNow(type: string): Promise<void> {
    if (this.oauthServer) await this.close();
    const settings = this.deps.settings();
    const providers = getOAuthProviders(settings);
    if (!Object.prototype.hasOwnProperty.call(providers, type)) throw new Error(`Unsupported provider: ${type}`);
    const provider = type as SocialProvider;
    const entry = providers[provider];
    const port = Number(settings.OAUTH_SERVER_PORT);
    const loopback = loopbackRedirectAddress(settings);

    const { state, nonce } = makeState(provider, loopback);
    const codeVerifier = entry.pkce ? randomText(48) : undefined;
    const attempt: Attempt = { provider, nonce, codeVerifier, servers: [], sockets: new Set(), handling: false };

    const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
      void this.handle(attempt, req, res, loopback);
    };
    try {
      await this.listenAll(attempt, handler, port);
    } catch (error: any) {
      await this.closeAttempt(attempt, false);
      if (error?.code === 'EADDRINUSE') {
        this.log(`Port ${port} is already in use. Please close any other applications using this port.`);
        throw new Error(`Port ${port} is already in use.`, { cause: error });
      }
      this.log('Server error:', error);
      throw error;
    }

    this.oauthServer = attempt;
    const url = buildAuthorizationUrl(provider, entry, state, codeVerifier ? pkceChallenge(codeVerifier) : undefined);
    try {
      await this.deps.openExternal(url);
    } catch (error) {
      this.log('[auth] could not open the sign-in page in the browser:', error);
      await this.close();
      throw error;
    }
    const timeout = this.deps.timeoutMs ?? OAUTH_TIMEOUT_MS;
    attempt.timer = setTimeout(() => {
      // An answer being exchanged closes the server itself when it is done.
      if (this.oauthServer !== attempt || attempt.handling) return;
      this.log('[auth] social sign-in timed out: no answer from the browser');
      void this.close();
    }, timeout);
    attempt.timer.unref?.();
    this.log(`OAuth server listening on port ${port}`);
  }

  /** Closes the current server, if any (next attempt, quit, time-out). */
  async close(): Promise<void> {
    const attempt = this.oauthServer;
    if (!attempt) return;
    await this.closeAttempt(attempt, true);
  }

  private async listenAll(attempt: Attempt, handler: http.RequestListener, port: number): Promise<void> {
    const addresses = this.deps.listenAddresses ?? ['127.0.0.1', '::1'];
    let listened = 0;
    for (const address of addresses) {
      const server = http.createServer(handler);
      server.on('connection', (socket) => {
        attempt.sockets.add(socket);
        socket.on('close', () => attempt.sockets.delete(socket));
      });
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen({ port, host: address, exclusive: true }, () => {
            server.off('error', reject);
            resolve();
          });
        });
        server.on('error', (error) => this.log('Server error:', error));
        attempt.servers.push(server);
        listened++;
      } catch (error: any) {
        // A machine without IPv6 still serves "localhost" on 127.0.0.1.
        if (address.includes(':') && listened > 0 && (error?.code === 'EADDRNOTAVAIL' || error?.code === 'EAFNOSUPPORT')) continue;
        throw error;
      }
    }
  }

  private async handle(attempt: Attempt, req: http.IncomingMessage, res: http.ServerResponse, loopback: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', loopback);
    } catch {
      return answer(res, 400, ANSWER_FAILED);
    }
    const expectedPath = new URL(loopback).pathname || '/';
    if (req.method !== 'GET' || url.pathname !== expectedPath) return answer(res, 404, 'Not found.');
    if (this.oauthServer !== attempt || attempt.handling) return answer(res, 409, ANSWER_FAILED);
    if (!stateMatches(attempt.provider, url.searchParams.get('state'), attempt.nonce)) {
      // Not this attempt's redirect (a stale tab, another page): refuse it and keep waiting.
      this.log('[auth] social sign-in redirect refused: missing or unknown state');
      return answer(res, 400, ANSWER_FAILED);
    }
    attempt.handling = true;
    const finish = (status: number, text: string, headers?: Record<string, string>) => {
      answer(res, status, text, headers, () => void this.closeAttempt(attempt, true));
    };

    const code = url.searchParams.get('code');
    if (!code) return finish(400, ANSWER_FAILED);

    let handle: string | undefined;
    try {
      const body: Record<string, unknown> = {
        code,
        provider: attempt.provider,
        os: this.deps.platform() === 'darwin' ? 'macOS' : 'Windows',
        appVersion: this.deps.appVersion(),
        country: safeCountry(this.deps.country),
      };
      if (attempt.codeVerifier) body.codeVerifier = attempt.codeVerifier;
      const { response } = await this.deps.request('/auth/oauth', body);
      const reply = response as AuthReply;
      handle = typeof reply.token === 'string' ? reply.token : undefined;
      if (!reply.ok) {
        const text = errorText(reply.error);
        this.log('[auth] social sign-in refused by the backend:', text ?? '');
        return finish(400, text || ANSWER_WENT_WRONG);
      }
      const home = liveWindow(this.deps.getWindow(WINDOW.HOME));
      if (!home) {
        this.log('[auth] social sign-in dropped: the caption window is not open');
        if (handle) this.deps.discardSignIn?.(handle);
        return finish(503, ANSWER_NO_WINDOW);
      }
      push(home, CHANNEL.OAUTH_LOGIN, reply);
      home.show();
      home.focus();
      const settingsWindow = liveWindow(this.deps.getWindow(WINDOW.SETTINGS));
      settingsWindow?.show();
      settingsWindow?.focus();
      if (!reply.token || !reply.result) {
        // The caption window tells the user; the browser must not announce a sign-in.
        return finish(502, ANSWER_WENT_WRONG);
      }
      const action = reply.isNewUser === true ? 'register' : 'login';
      const welcome = `${trimSlash(this.deps.settings().WEB_URL)}/welcome?action=${action}`;
      return finish(302, '', { Location: welcome });
    } catch (error) {
      this.log('Error during OAuth processing:', error);
      if (handle) this.deps.discardSignIn?.(handle);
      return finish(500, ANSWER_INTERNAL);
    }
  }

  private closeAttempt(attempt: Attempt, announce: boolean): Promise<void> {
    if (attempt.closing) return attempt.closing;
    if (this.oauthServer === attempt) this.oauthServer = undefined;
    if (attempt.timer) clearTimeout(attempt.timer);
    attempt.closing = (async () => {
      for (const socket of attempt.sockets) socket.destroy();
      attempt.sockets.clear();
      const results = await Promise.allSettled(
        attempt.servers.map((server) => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())))),
      );
      if (!announce) return;
      const failed = results.find((result) => result.status === 'rejected') as PromiseRejectedResult | undefined;
      if (failed) this.log('Error closing server:', failed.reason);
      else this.log('OAuth server closed successfully.');
    })();
    return attempt.closing;
  }
}

function answer(res: http.ServerResponse, status: number, text: string, headers: Record<string, string> = {}, done?: () => void): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'close',
    ...headers,
  });
  res.end(text, done);
}

function liveWindow(window: WindowHandle | undefined): WindowHandle | undefined {
  if (!window) return undefined;
  try {
    return window.isDestroyed() ? undefined : window;
  } catch {
    return undefined;
  }
}

function errorText(error: AuthReply['error']): string | undefined {
  if (!error) return undefined;
  if (typeof error === 'string') return error;
  return typeof error.message === 'string' ? error.message : undefined;
}

function safeCountry(country: () => string): string {
  try {
    return country() ?? '';
  } catch {
    return '';
  }
}

let instance: SocialAuth | undefined;

/** Creates the process's social sign-in and answers `on-social-auth` from the Settings window. */
export function installSocialAuth(channels: AppChannels, deps: SocialAuthDeps): SocialAuth {
  instance = new SocialAuth(deps);
  const auth = instance;
  channels.handle(CHANNEL.SOCIAL_AUTH, (_event, payload) => auth.start(payload?.type));
  allowSenders(channels, [CHANNEL.SOCIAL_AUTH]);
  return auth;
}

/** Closes the sign-in loopback server if one is open (called by the application's quit). */
export function closeOAuthServer(): Promise<void> {
  return instance?.close() ?? Promise.resolve();
}
