/*
 * Checks the social sign-in from the opened address to the browser's final answer, with plain
 * fetch calls in the browser's place and an emulated backend that also stands in for the provider
 * hosts and web sites. `start` puts an authorization address into `opened`; `browse` follows it
 * through the emulator to the loopback server, whose exchange with the backend then shows up in
 * `events` and `logs`. A test must therefore await `start` before it reads `opened`. The setup
 * renews the port, backend, settings and recording arrays before each test, so attempts do not
 * leak from one test into the next.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WindowHandle } from '@/shell/main-api';
import { freePort, startTestBackend, type TestBackend } from '../../../test/emulators/backend/harness';
import {
  ANSWER_FAILED,
  ANSWER_NO_WINDOW,
  SocialAuth,
  buildAuthorizationUrl,
  getOAuthProviders,
  installSocialAuth,
  closeOAuthServer,
  makeState,
  stateMatches,
  type SocialAuthSettings,
} from './social-auth';
import { CHANNEL } from '@/core/ipc/contract';

interface Hop {
  url: string;
  status: number;
  location?: string;
  text: string;
}

/** Plays the browser: follows redirects one by one and records every hop. */
async function browse(url: string, maxHops = 6): Promise<Hop[]> {
  // Redirects are followed by hand because an automatic follow would hide the loopback server's
  // own 302 and its Location. The hop limit also ends a redirect loop.
  const hops: Hop[] = [];
  let next: string | undefined = url;
  while (next && hops.length < maxHops) {
    const reply: Response = await fetch(next, { redirect: 'manual' });
    const location = reply.headers.get('location') ?? undefined;
    hops.push({ url: next, status: reply.status, location, text: await reply.text() });
    // A relative Location is resolved against the address that sent it. Any status outside 300 to
    // 399, or a redirect without Location, ends the chain.
    next = reply.status >= 300 && reply.status < 400 && location ? new URL(location, next).toString() : undefined;
  }
  return hops;
}

/**
 * Windows given the same `events` array share one timeline, so a test can check the order of calls
 * across windows. The cast hides that just these members exist.
 */
function fakeWindow(name: string, events: string[], destroyed = false): WindowHandle {
  const record = (what: string) => () => void events.push(`${name}.${what}`);
  return {
    name,
    // The payload is turned into text at the moment of sending, so a later change to the object
    // cannot alter the record, and fields that are undefined disappear from it.
    send: (channel: string, payload: unknown) => void events.push(`${name}.send:${channel}:${JSON.stringify(payload)}`),
    show: record('show'),
    focus: record('focus'),
    isDestroyed: () => destroyed,
  } as unknown as WindowHandle;
}

let backend: TestBackend;
let port: number;
let opened: string[];
let events: string[];
let logs: string[];
let windows: Partial<Record<'Home' | 'Settings', WindowHandle>>;
let auth: SocialAuth;
let settings: SocialAuthSettings;

beforeEach(async () => {
  // The port has to be known first: the backend's loopback address and OAUTH_SERVER_PORT must name
  // the same one, or the redirect would miss the server.
  port = await freePort();
  backend = await startTestBackend({ loopbackUrl: `http://localhost:${port}` });
  const web = backend.emulator.url;
  settings = {
    OAUTH_SERVER_PORT: String(port),
    OAUTH_REDIRECT_URL: 'http://localhost',
    FB_REDIRECT_URI: `${web}/auth/oauth/redirect/`,
    WEB_URL: web,
    WEB_URL_CN: web,
    GOOGLE_AUTH_HOST: web,
    FACEBOOK_AUTH_HOST: web,
    LINE_AUTH_HOST: web,
    WECHAT_AUTH_HOST: web,
  };
  opened = [];
  events = [];
  logs = [];
  windows = { Home: fakeWindow('Home', events), Settings: fakeWindow('Settings', events) };
  auth = new SocialAuth({
    settings: () => settings,
    request: backend.request,
    openExternal: (url) => void opened.push(url),
    // Looked up at call time, so a test can replace an entry of `windows` after the setup and the
    // running attempt sees the replacement.
    getWindow: (name) => windows[name],
    country: () => 'Germany',
    platform: () => 'win32',
    appVersion: () => '4.0.0',
    discardSignIn: (handle) => backend.sessions.discard(handle),
    log: (line) => void logs.push(line),
  });
});

afterEach(async () => {
  // Frees the loopback port when a test leaves an attempt waiting; with no current attempt it
  // returns at once.
  await auth.close();
  await backend.close();
});

/**
 * Searches by address, not position: Google and LINE redirect straight to the loopback address,
 * while Facebook and WeChat are sent to a web address first. A chain that never arrives gives
 * undefined, and the test fails on reading it.
 */
const loopbackHop = (hops: Hop[]) => hops.find((hop) => hop.url.startsWith(`http://localhost:${port}`))!;

describe('a social sign-in, end to end', () => {
  it.each(['google', 'line', 'facebook', 'wechat'] as const)(
    '%s: the code is exchanged, the caption window signs in, the browser is welcomed',
    async (provider) => {
      await auth.start(provider);
      expect(auth.listening).toBe(true);
      const hops = await browse(opened[0]);
      const answer = loopbackHop(hops);
      expect(answer.status).toBe(302);
      expect(answer.location).toBe(`${backend.emulator.url}/welcome?action=register`);
      // The flag drops as soon as closing begins, which the server does once its answer has been
      // written out.
      expect(auth.listening).toBe(false);

      const [exchange] = backend.emulator.requestsTo('/auth/oauth');
      expect(exchange.body).toMatchObject({ provider, os: 'Windows', appVersion: '4.0.0', country: 'Germany' });
      // Just the Google and LINE entries have `pkce` set, so `handle` adds the verifier to the
      // body for those two and leaves the key out for the others.
      expect('codeVerifier' in exchange.body).toBe(provider === 'google' || provider === 'line');

      const sent = events.find((e) => e.startsWith('Home.send:oauth-login:'))!;
      const reply = JSON.parse(sent.slice('Home.send:oauth-login:'.length));
      expect(reply).toMatchObject({ ok: true, isNewUser: true, result: { email: backend.emulator.socialIdentity[provider] } });
      expect(reply.token).toMatch(/^signin_/);
      // The order matters: Settings is focused last and so ends up in front of the caption window.
      expect(events.filter((e) => !e.startsWith('Home.send'))).toEqual(['Home.show', 'Home.focus', 'Settings.show', 'Settings.focus']);
      // Adoption succeeds because the success path leaves the handle alone; `discardSignIn` is for
      // replies that cannot be delivered or that fail midway.
      expect(await backend.sessions.adopt(reply.token)).toBe(true);
      expect(logs).toContain('OAuth server closed successfully.');
    },
  );

  it('an existing account is welcomed with action "login"', async () => {
    // The account must exist before the exchange. The welcome action is "register" only when
    // `isNewUser` is exactly true; anything else gives "login".
    backend.emulator.addAccount({ email: backend.emulator.socialIdentity.google, provider: 'google' });
    await auth.start('google');
    expect(loopbackHop(await browse(opened[0])).location).toMatch(/\/welcome\?action=login$/);
  });

  it('builds the provider addresses in the documented order', () => {
    const providers = getOAuthProviders(settings);
    const google = new URL(buildAuthorizationUrl('google', providers.google, 'st', 'ch'));
    // The address is joined as text, so the key order is fixed by the code. The last two keys
    // appear because a challenge, "ch", is passed in.
    expect([...google.searchParams.keys()]).toEqual([
      'response_type',
      'client_id',
      'redirect_uri',
      'scope',
      'state',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(google.searchParams.get('redirect_uri')).toBe(`http://localhost:${port}`);
    expect(google.searchParams.get('client_id')).toMatch(/\.apps\.googleusercontent\.com$/);
    const wechat = buildAuthorizationUrl('wechat', providers.wechat, 'st');
    expect(wechat).toMatch(/\/connect\/qrconnect\?appid=tn4c91b07ad2e6f85c&redirect_uri=[^&]+&response_type=code&scope=snsapi_login&state=st#wechat_redirect$/);
    expect(wechat).not.toContain('client_id');
  });

  it("carries WeChat's state as a record with a nonce, and checks it", () => {
    const { state, nonce } = makeState('wechat', 'http://localhost:3456');
    expect(JSON.parse(Buffer.from(state, 'base64').toString())).toEqual({ provider: 'wechat', source: 'desktop', returnUrl: 'http://localhost:3456', nonce });
    expect(stateMatches('wechat', state, nonce)).toBe(true);
    expect(stateMatches('wechat', state.replace(/\+/g, ' '), nonce)).toBe(true);
    // The record has the right shape but a wrong nonce. The real nonce is 32 random bytes, 43
    // characters in Base64url, against 5 for "guess"; the length check rejects it before
    // `timingSafeEqual`, which throws on unequal lengths.
    const forged = Buffer.from(JSON.stringify({ provider: 'wechat', source: 'desktop', returnUrl: 'x', nonce: 'guess' })).toString('base64');
    expect(stateMatches('wechat', forged, nonce)).toBe(false);
    expect(makeState('facebook', '').state).not.toBe('STATE');
  });
});

describe('answers that are turned away', () => {
  async function loopback(query: string, path = '/'): Promise<Hop> {
    // One hop is enough: the server's own answer is wanted, not the page it might lead to.
    const [hop] = await browse(`http://localhost:${port}${path}${query}`, 1);
    return hop;
  }

  it.each([
    ['no state', '?code=abc'],
    ['a stale state', '?code=abc&state=from-an-earlier-attempt'],
  ])('%s: refused, and the server keeps waiting for the real answer', async (_name, query) => {
    await auth.start('google');
    const hop = await loopback(query);
    expect([hop.status, hop.text]).toEqual([400, ANSWER_FAILED]);
    expect(auth.listening).toBe(true);
    expect(backend.emulator.requestsTo('/auth/oauth')).toEqual([]);
    // The state is checked before the attempt is marked as handling, so a refused request uses
    // nothing up and the genuine redirect still gets its 302.
    expect(loopbackHop(await browse(opened[0])).status).toBe(302);
  });

  it('a request on another path is not the redirect', async () => {
    await auth.start('line');
    // The genuine state is sent on purpose: the 404 can then come only from the path check, which
    // runs before the state check.
    const state = new URL(opened[0]).searchParams.get('state');
    const hop = await loopback(`?code=abc&state=${state}`, '/favicon.ico');
    expect(hop.status).toBe(404);
    expect(auth.listening).toBe(true);
  });

  it('a cancel at the provider (right state, no code) ends the attempt', async () => {
    // A matching state marks the attempt as handled, so the missing code ends it, unlike a wrong
    // state, which leaves the server waiting.
    backend.emulator.socialCancel = true;
    await auth.start('google');
    const answer = loopbackHop(await browse(opened[0]));
    expect([answer.status, answer.text]).toEqual([400, ANSWER_FAILED]);
    expect(auth.listening).toBe(false);
    expect(events).toEqual([]);
  });

  it("the backend's refusal is the browser's answer", async () => {
    await auth.start('google');
    // Setting the fault after `start` is early enough, since the exchange runs only when the
    // redirect reaches the loopback server.
    backend.emulator.fault('/auth/oauth', { kind: 'status', status: 400, body: { ok: false, error: 'Account suspended' } });
    const answer = loopbackHop(await browse(opened[0]));
    expect([answer.status, answer.text]).toEqual([400, 'Account suspended']);
    expect(events).toEqual([]);
  });

  it('no reply from the backend answers with the network-error text', async () => {
    await auth.start('google');
    backend.emulator.fault('/auth/oauth', { kind: 'drop' });
    // This text shows that `request` resolves with a reply that is not ok. A rejection would land
    // in the catch of `handle` and answer ANSWER_INTERNAL with status 500.
    expect(loopbackHop(await browse(opened[0])).text).toBe('app.notifications.network-error@en');
  });

  it('a wrong PKCE verifier is refused by the exchange', async () => {
    await auth.start('google');
    const url = new URL(opened[0]);
    // Only the challenge is altered. The state still matches, so the loopback server accepts the
    // redirect and sends its real verifier, which no longer fits what the provider side was given.
    url.searchParams.set('code_challenge', 'not-the-challenge');
    const answer = loopbackHop(await browse(url.toString()));
    expect(answer.text).toBe('Invalid code verifier');
  });

  it('without the caption window the browser is not told the sign-in worked', async () => {
    // The window is still found by name but reports itself destroyed, which `liveWindow` treats
    // like a missing one. The attempt stops there, so Settings is not raised either.
    windows.Home = fakeWindow('Home', events, true);
    await auth.start('google');
    const answer = loopbackHop(await browse(opened[0]));
    expect([answer.status, answer.text]).toEqual([503, ANSWER_NO_WINDOW]);
    expect(answer.location).toBeUndefined();
    expect(events).toEqual([]);
  });

  it('a sign-in reply without a token or user does not announce a sign-in', async () => {
    await auth.start('google');
    backend.emulator.fault('/auth/oauth', { kind: 'status', status: 200, body: { ok: true } });
    const answer = loopbackHop(await browse(opened[0]));
    expect(answer.status).toBe(502);
    // The incomplete reply is still pushed to the caption window, before the token and user are
    // checked; the browser gets the 502 afterwards.
    expect(events[0]).toBe('Home.send:oauth-login:{"ok":true}');
  });
});

describe('the server', () => {
  it('an unknown provider fails the message and listens on nothing', async () => {
    await expect(auth.start('myspace')).rejects.toThrow('Unsupported provider: myspace');
    // A missing type resolves without joining the queue. The unknown name is rejected before any
    // server is created, and the queue swallows that failure so later attempts can still run.
    await expect(auth.start(undefined)).resolves.toBeUndefined();
    expect(auth.listening).toBe(false);
    expect(opened).toEqual([]);
  });

  it('another program on the port fails the message and opens nothing', async () => {
    const squatter = http.createServer();
    await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', resolve));
    try {
      await expect(auth.start('google')).rejects.toThrow(`Port ${port} is already in use.`);
      expect(logs).toContain(`Port ${port} is already in use. Please close any other applications using this port.`);
      expect(opened).toEqual([]);
      expect(auth.listening).toBe(false);
    } finally {
      await new Promise<void>((resolve) => squatter.close(() => resolve()));
    }
  });

  it('listens on both loopback addresses that "localhost" may name, and nowhere else', async () => {
    await auth.start('google');
    for (const host of ['127.0.0.1', '[::1]']) {
      // Without a state the answer is 400, which proves the sign-in server replied on that address
      // and leaves the attempt waiting for the next check. The second address needs a machine with
      // IPv6 loopback.
      const reply = await fetch(`http://${host}:${port}/?code=x`);
      expect(reply.status).toBe(400);
    }
  });

  it('clicking twice closes the first server before the second listens; only the newest attempt signs in', async () => {
    // The overlay does not wait for the reply, so the two clicks overlap.
    await Promise.all([auth.start('google'), auth.start('google')]);
    // Both addresses lead to the same port, where the second attempt now listens. The first one's
    // state does not match its nonce, so it is refused and the second can still finish.
    const [first, second] = opened;
    const stale = loopbackHop(await browse(first));
    expect([stale.status, stale.text]).toEqual([400, ANSWER_FAILED]);
    expect(loopbackHop(await browse(second)).status).toBe(302);
    expect(events.filter((e) => e.startsWith('Home.send'))).toHaveLength(1);
  });

  it('gives up after its time-out', async () => {
    // Borrows the dependencies of `auth`, including its port, which is free because `auth` has not
    // been started here. The 150 ms wait leaves about 100 ms after the 50 ms time-out for closing.
    const quick = new SocialAuth({ ...(auth as any).deps, timeoutMs: 50 });
    await quick.start('line');
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(quick.listening).toBe(false);
    // A refused connection shows that the port was really released, not merely that the flag was
    // cleared.
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it('quitting closes a listening server', async () => {
    const handlers = new Map<string, (...args: any[]) => unknown>();
    // Keeps the registered handler in a map so the test can call it directly, as an incoming
    // message would.
    const channels = { handle: (c: string, h: any) => (handlers.set(c, h), () => undefined), allow: () => undefined } as any;
    const installed = installSocialAuth(channels, { ...(auth as any).deps });
    await handlers.get(CHANNEL.SOCIAL_AUTH)!({ sender: { id: 1, name: 'Settings' } }, { type: 'facebook' });
    expect(installed.listening).toBe(true);
    // Acts on the instance stored by the latest `installSocialAuth`, not on `auth`; the shared
    // clean-up would not close this server.
    await closeOAuthServer();
    expect(installed.listening).toBe(false);
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });
});
