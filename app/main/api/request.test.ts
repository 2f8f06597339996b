import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePort, startTestBackend, type TestBackend } from '../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../test/emulators/backend/server';
import { appendQuery, createRequest, joinAddress, NO_SESSION_ERROR } from './request';
import type { AppAction } from '@/core/store/types';

let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend({ demo: true, withChinaHost: true });
});

afterEach(async () => {
  await backend.close();
});

describe('building the call', () => {
  it.each([
    ['GET sends the body as query parameters and no body', 'GET', { type: 'subtitle-logo' }, { type: 'subtitle-logo' }, undefined],
    ['DELETE carries the body as JSON', 'DELETE', { id: 7 }, {}, { id: 7 }],
    ['PUT carries the body as JSON', 'PUT', { name: 'x' }, {}, { name: 'x' }],
    ['no method is a POST with a JSON body', undefined, { a: 1 }, {}, { a: 1 }],
  ])('%s', async (_name, method, body, query, json) => {
    await backend.request('/user-images', body, { method });
    const [seen] = backend.emulator.requestsTo('/user-images');
    expect(seen.method).toBe(method ?? 'POST');
    expect(seen.query).toEqual(query);
    expect(seen.body).toEqual(json);
  });

  it('keeps a query the service built itself and appends the body to it', async () => {
    await backend.request('/tokens?type=ms-speech', { extra: 'a b' }, { method: 'GET' });
    expect(backend.emulator.requestsTo('/tokens')[0].query).toEqual({ type: 'ms-speech', extra: 'a b' });
  });

  it.each([
    ['https://', 'api.example', undefined, '/credits/', 'https://api.example/credits/'],
    ['https://', 'api.example', '/v1/', '/credits/', 'https://api.example/v1/credits/'],
    ['http://', 'api.example/', 'v1', '//terminologies/', 'http://api.example/v1/terminologies/'],
    ['http://', '127.0.0.1:80', '', '/auth/login', 'http://127.0.0.1:80/auth/login'],
  ])('joins %s + %s + %s + %s', (protocol, host, base, path, address) => {
    expect(joinAddress(protocol, host, base, path)).toBe(address);
  });

  it('leaves out absent query values', () => {
    expect(appendQuery('/x', { a: undefined, b: null, c: 0, d: { e: 1 } })).toBe('/x?c=0&d=%7B%22e%22%3A1%7D');
  });

  it('sends the standard headers, and the bearer token only with a token', async () => {
    await backend.request('/feedback', {}, { method: 'GET' });
    await backend.request('/feedback', {}, { method: 'GET', token: 'abc' });
    const [plain, withToken] = backend.emulator.requestsTo('/feedback');
    expect(plain.headers).toMatchObject({ 'ui-lang': 'en', 'app-version': '4.0.0', 'user-os': 'darwin', 'content-type': 'application/json' });
    expect(plain.headers.authorization).toBeUndefined();
    expect(withToken.headers.authorization).toBe('Bearer abc');
  });

  it("replaces the default header record whole with the caller's, but never the token", async () => {
    await backend.request('/feedback', { a: 1 }, { headers: { 'X-Trace': '1', 'UI-Lang': 'de', Authorization: 'Bearer forged' }, token: 'real' });
    const [seen] = backend.emulator.requestsTo('/feedback');
    expect(seen.headers['x-trace']).toBe('1');
    expect(seen.headers['ui-lang']).toBe('de');
    expect(seen.headers['content-type']).not.toBe('application/json');
    expect(seen.headers.authorization).toBe('Bearer real');
  });

  it('uses the base path and protocol options', async () => {
    await backend.request('/credits/', {}, { method: 'GET', baseUrl: '/v2/' });
    expect(backend.emulator.requests.at(-1)!.path).toBe('/v2/credits/');
    expect((await backend.request('/credits/', {}, { method: 'GET', protocol: 'https://' })).status).toBe(500);
  });

  it('a protocol text that is no plain scheme cannot move the token to another host', async () => {
    const elsewhere = await startTestBackend();
    try {
      await backend.signIn(DEMO_ACCOUNT.email);
      const reply = await backend.request('/users/me', {}, { method: 'GET', auth: true, protocol: `http://${elsewhere.emulator.host}/?` });
      expect(reply.status).toBe(200);
      expect(elsewhere.emulator.requests).toEqual([]);
      expect(backend.emulator.requestsTo('/users/me')).toHaveLength(1);
    } finally {
      await elsewhere.close();
    }
  });
});

describe('host by time zone', () => {
  it.each([
    ['Asia/Shanghai', 'china'],
    ['Asia/Urumqi', 'china'],
    ['Europe/Berlin', 'global'],
    ['UTC', 'global'],
    ['Asia/Hong_Kong', 'global'],
    ['Not/AZone', 'global'],
  ])('%s goes to the %s host', async (zone, which) => {
    backend.setTimeZone(zone);
    await backend.request('/feedback', {}, { method: 'GET' });
    const china = backend.china!.requestsTo('/feedback').length;
    const global = backend.emulator.requestsTo('/feedback').length;
    expect(which === 'china' ? [china, global] : [global, china]).toEqual([1, 0]);
  });

  it('looks the zone up on every call', async () => {
    backend.setTimeZone('Asia/Shanghai');
    await backend.request('/feedback', {}, { method: 'GET' });
    backend.setTimeZone('America/New_York');
    await backend.request('/feedback', {}, { method: 'GET' });
    expect([backend.china!.requests.length, backend.emulator.requests.length]).toEqual([1, 1]);
  });
});

describe('settling the result', () => {
  it('a 404 with an error resolves to it, with no sign-out even with a token', async () => {
    const token = await backend.signIn(DEMO_ACCOUNT.email);
    const reply = await backend.request('/no-such-path', {}, { method: 'GET', token });
    expect(reply).toEqual({ status: 404, response: { error: 'Cannot GET /no-such-path' } });
    expect(backend.store.getState().user?.email).toBe(DEMO_ACCOUNT.email);
    expect(backend.settingsOpened).toBe(0);
  });

  it.each([
    ['a proxy page on a 502', { kind: 'non-json' as const, status: 502 }, 502, 'Request failed with status code 502'],
    [
      'an HTML page on a 200',
      { kind: 'non-json' as const, status: 200, text: '<html>hi</html>' },
      200,
      'The server sent a reply that could not be read (status 200)',
    ],
    ['an empty 503', { kind: 'status' as const, status: 503 }, 503, 'Request failed with status code 503'],
    ['a JSON text that is no record', { kind: 'status' as const, status: 500, body: 'oops' }, 500, 'Request failed with status code 500'],
  ])('%s becomes {error} with its status', async (_name, fault, status, error) => {
    backend.emulator.fault('/feedback', fault);
    expect(await backend.request('/feedback', {}, { method: 'GET' })).toEqual({ status, response: { error } });
  });

  it.each([
    ['a dropped connection', { kind: 'drop' as const }],
    ['a server that never answers (time-out)', { kind: 'hang' as const }],
  ])('%s answers 500 with the network-error text in the chosen language', async (_name, fault) => {
    backend.store.dispatch({ type: 'SET_UI_LANG', data: 'de' });
    backend.emulator.fault('/feedback', fault);
    const reply = await backend.request('/feedback', {}, { method: 'GET', timeout: 300 });
    expect(reply).toEqual({ status: 500, response: { error: 'app.notifications.network-error@de' } });
  });

  it('no server at all answers 500 in the main process language when none is chosen', async () => {
    const port = await freePort();
    const request = createRequest({
      ...requestDepsOf(backend),
      settings: () => ({ API_HOST: `127.0.0.1:${port}`, API_PROTOCOL: 'http://' }),
      getState: () => ({ uiLang: '' }),
      translate: (key, language) => `${key}@${language}`,
      currentLanguage: () => 'ja',
    });
    expect(await request('/auth/login', {})).toEqual({ status: 500, response: { error: 'app.notifications.network-error@ja' } });
  });

  it('a slow reply within the wait is an ordinary reply', async () => {
    backend.emulator.fault('/feedback', { kind: 'slow', ms: 100 });
    const reply = await backend.request('/feedback', {}, { method: 'GET', timeout: 2000 });
    expect(reply.status).toBe(401);
  });

  it('gives every call a default wait', async () => {
    backend.emulator.fault('/feedback', { kind: 'hang' });
    const short = createRequest({ ...requestDepsOf(backend), defaultTimeoutMs: 200 });
    expect((await short('/feedback', {}, { method: 'GET' })).status).toBe(500);
  });

  it('logs method, address and status, never bodies or tokens', async () => {
    backend.logs.length = 0;
    await backend.request('/auth/login', { loginId: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password });
    await backend.request('/feedback', {}, { method: 'GET', token: 'secret-token-value' });
    expect(backend.logs).toEqual([
      expect.stringContaining('POST] sending: http://'),
      expect.stringMatching(/POST\] reply: 200 http:\/\/.*\/auth\/login$/),
      expect.stringContaining('GET] sending: http://'),
      expect.stringMatching(/GET\] reply: 401 /),
    ]);
    expect(backend.logs.join('\n')).not.toMatch(/demo1234|secret-token-value|emu\./);
  });
});

function requestDepsOf(b: TestBackend) {
  return {
    settings: () => ({ API_HOST: b.emulator.host, API_PROTOCOL: 'http://' }),
    getState: () => b.store.getState(),
    dispatch: (action: AppAction) => b.store.dispatch(action),
    translate: (key: string) => key,
    currentLanguage: () => 'en',
    appVersion: () => '4.0.0',
    platform: () => 'darwin',
    reportError: () => undefined,
    openSettings: () => undefined,
    sessions: b.sessions,
    log: () => undefined,
  };
}

describe('the session rule', () => {
  it.each([
    ['401 with INVALID_TOKEN', { kind: 'invalid-token' as const }, true],
    ['403 TokenExpiredError', { kind: 'token-error' as const, name: 'TokenExpiredError' }, true],
    ['500 JsonWebTokenError', { kind: 'token-error' as const, name: 'JsonWebTokenError', status: 500 }, true],
    ['400 NotBeforeError', { kind: 'token-error' as const, name: 'NotBeforeError', status: 400 }, true],
    ['401 without the code', { kind: 'status' as const, status: 401, body: { error: 'Unauthorized' } }, false],
    ['403 with another error name', { kind: 'token-error' as const, name: 'ValidationError' }, false],
    ['200 naming a token error', { kind: 'status' as const, status: 200, body: { error: { name: 'TokenExpiredError' } } }, false],
  ])('%s signs out: %s', async (_name, fault, signsOut) => {
    const token = await backend.signIn(DEMO_ACCOUNT.email);
    backend.emulator.fault('/users/me', fault);
    const reply = await backend.request('/users/me', {}, { method: 'GET', auth: true });
    expect(reply.status).toBeGreaterThan(0);
    const state = backend.store.getState();
    expect([Boolean(state.user), state.sessionExpired, backend.settingsOpened, backend.reports.length, backend.sessions.has()]).toEqual(
      signsOut ? [false, true, 1, 1, false] : [true, false, 0, 0, true],
    );
    expect(token).toBeTruthy();
  });

  it('a refused token on a call without a token changes nothing', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    backend.emulator.fault('/feedback', { kind: 'invalid-token' });
    await backend.request('/feedback', {}, { method: 'GET' });
    expect(backend.store.getState().user).toBeTruthy();
    expect(backend.reports).toEqual([]);
  });

  it('the same reply with no user in the state only returns the result', async () => {
    await backend.sessions.set(backend.emulator.issueSession(DEMO_ACCOUNT.email));
    backend.emulator.expireSessions();
    const reply = await backend.request('/users/me', {}, { method: 'GET', auth: true });
    expect(reply).toEqual({ status: 403, response: { error: { name: 'TokenExpiredError', message: 'jwt expired' } } });
    expect([backend.reports.length, backend.settingsOpened, backend.store.getState().sessionExpired]).toEqual([0, 0, false]);
  });

  it('five calls refused at once report and sign out once, with no token in the report', async () => {
    const token = await backend.signIn(DEMO_ACCOUNT.email);
    backend.emulator.expireSessions();
    const replies = await Promise.all(
      ['/users/me', '/credits/', '/feedback', '/tokens?type=ms-speech', '/tokens/agora-rtm'].map((path) =>
        backend.request(path, {}, { method: 'GET', auth: true }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual([403, 403, 403, 403, 403]);
    expect(backend.reports).toHaveLength(1);
    expect(backend.settingsOpened).toBe(1);
    const [report] = backend.reports;
    expect(report).toMatchObject({
      area: 'auth',
      error: 'Signed out: API rejected the session token',
      options: { level: 'warning', extra: { status: 403, errorName: 'TokenExpiredError' } },
    });
    expect((report.options as any).extra.path).not.toContain('?');
    expect(JSON.stringify(backend.reports)).not.toContain(token);
    expect(backend.sessions.has()).toBe(false);
  });

  it('a refusal of an earlier session does not end a newer one', async () => {
    const oldToken = await backend.signIn(DEMO_ACCOUNT.email);
    backend.emulator.expireSessions();
    await backend.sessions.set(backend.emulator.issueSession(DEMO_ACCOUNT.email));
    await backend.request('/users/me', {}, { method: 'GET', token: oldToken });
    expect(backend.store.getState().user).toBeTruthy();
    expect(backend.sessions.has()).toBe(true);
  });
});

describe('faults of this process', () => {
  it('a store, report or window that throws while signing out still lets the call resolve, signed out', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    const request = createRequest({
      ...requestDepsOf(backend),
      reportError: () => {
        throw new Error('reporter down');
      },
      openSettings: () => {
        throw new Error('no window');
      },
    });
    backend.emulator.fault('/users/me', { kind: 'invalid-token' });
    expect((await request('/users/me', {}, { method: 'GET', auth: true })).status).toBe(401);
    expect([backend.store.getState().user, backend.store.getState().sessionExpired]).toEqual([null, true]);

    const broken = createRequest({
      ...requestDepsOf(backend),
      settings: () => {
        throw new Error('settings unreadable');
      },
    });
    await expect(broken('/users/me', {}, { method: 'GET' })).resolves.toEqual({ status: 500, response: { error: 'app.notifications.network-error' } });
  });
});

describe('the stored session', () => {
  it('a call that needs the session while none is stored is answered without reaching the backend', async () => {
    expect(await backend.request('/users/me', {}, { method: 'GET', auth: true })).toEqual({ status: 401, response: { error: NO_SESSION_ERROR } });
    expect(backend.emulator.requests).toEqual([]);
  });

  it.each(['/auth/login/', '/Auth/Login', '//auth/oauth?x=1'])('a sign-in reply to %s carries a handle too', async (path) => {
    // A backend that routes loosely answers these spellings with a session.
    backend.emulator.fault('*', { kind: 'status', status: 200, body: { ok: true, token: 'raw-session-token', result: { id: 1 } } });
    const { response } = await backend.request(path, {});
    expect(response.token).toMatch(/^signin_/);
  });

  it('sign-in replies carry a handle, never the token, and the handle makes the session current', async () => {
    const { status, response } = await backend.request('/auth/login', { loginId: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password });
    expect(status).toBe(200);
    expect(response.token).toMatch(/^signin_/);
    expect([...backend.emulator.sessions.keys()]).not.toContain(response.token);
    expect(backend.sessions.has()).toBe(false);
    expect(await backend.api.adoptSignIn(response.token)).toBe(true);
    expect(await backend.api.adoptSignIn(response.token)).toBe(false);
    const me = await backend.request('/users/me', {}, { method: 'GET', auth: true });
    expect(me.response.user.email).toBe(DEMO_ACCOUNT.email);
    expect(backend.emulator.requestsTo('/users/me')[0].headers.authorization).toMatch(/^Bearer emu\./);
  });
});
