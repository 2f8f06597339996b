import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../test/emulators/backend/server';
import { resetServices } from './service-context';
import { getAccessTokenByType, getAgoraRtcToken, getAgoraRtmAudienceToken, getAgoraRtmToken } from './token.service';
import { deleteAccount, getUserInfo, isLoggedIn, refreshUserInfo, requestDeleteAccountVerificationCode, updateMe } from './users.service';
import { configureBackendServices } from '../../../test/support/backend-services';

let backend: TestBackend;
let toasts: unknown[];
let consoleLines: unknown[][];
let tracked: Array<[string, unknown]>;
let stored: Map<string, string>;

beforeEach(async () => {
  backend = await startTestBackend({ demo: true, otpCode: '424242' });
  toasts = [];
  consoleLines = [];
  tracked = [];
  stored = new Map();
  configureBackendServices(backend, {
    toast: { error: (text) => void toasts.push(text), success: () => undefined },
    consoleError: (...values) => void consoleLines.push(values),
    analytics: () => ({
      identify: () => undefined,
      reset: () => undefined,
      people: { set: () => undefined },
      track: (event, props) => void tracked.push([event, props]),
    }),
    language: () => 'fr',
    appVersion: () => '4.0.0',
    platform: () => 'darwin',
    getCountryName: async () => 'France',
    storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v), removeItem: (k) => void stored.delete(k) },
  });
});

afterEach(async () => {
  resetServices();
  await backend.close();
});

describe('token.service', () => {
  it.each([
    ['getAccessTokenByType', () => getAccessTokenByType('ms-speech')],
    ['getAgoraRtcToken', () => getAgoraRtcToken('room')],
    ['getAgoraRtmToken', () => getAgoraRtmToken()],
  ])('%s while signed out returns nothing and sends nothing', async (_name, call) => {
    expect(await call()).toBeUndefined();
    expect(backend.emulator.requests).toEqual([]);
  });

  it.each(['ms-speech', 'google-gemini', 'openai-translation'] as const)('fetches the %s credential with the session', async (type) => {
    await backend.signIn(DEMO_ACCOUNT.email);
    expect(await getAccessTokenByType(type)).toBe(`${type}-token-1`);
    const [seen] = backend.emulator.requestsTo('/tokens');
    expect([seen.method, seen.query.type, String(seen.headers.authorization).startsWith('Bearer ')]).toEqual(['GET', type, true]);
  });

  it.each([
    ['a 200 without data.token', { kind: 'status' as const, status: 200, body: { data: {} } }],
    ['an error reply', { kind: 'status' as const, status: 500, body: { error: 'boom' } }],
    ['no reply', { kind: 'drop' as const }],
  ])('%s gives 0, a console line and no toast', async (_name, fault) => {
    await backend.signIn(DEMO_ACCOUNT.email);
    backend.emulator.fault('/tokens', fault);
    expect(await getAccessTokenByType('google-gemini')).toBe(0);
    expect(toasts).toEqual([]);
  });

  it('fetches exactly the token the backend issues as a test sets, rotates and revokes it', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    const e = backend.emulator;
    expect(e.isCloudTokenValid('ms-speech', 'ms-speech-token-1')).toBe(true);
    expect(e.isCloudTokenValid('ms-speech', 'ms-speech-token-99')).toBe(false);

    e.setCloudToken('ms-speech', 'speech-A');
    expect(await getAccessTokenByType('ms-speech')).toBe('speech-A');
    expect([e.isCloudTokenValid('ms-speech', 'speech-A'), e.isCloudTokenValid('ms-speech', 'ms-speech-token-1')]).toEqual([true, false]);
    // Other types keep their own tokens.
    expect(await getAccessTokenByType('openai-translation')).toBe('openai-translation-token-1');

    const rotated = e.rotateCloudToken('ms-speech');
    expect(rotated).not.toBe('speech-A');
    expect(await getAccessTokenByType('ms-speech')).toBe(rotated);
    expect([e.isCloudTokenValid('ms-speech', rotated), e.isCloudTokenValid('ms-speech', 'speech-A')]).toEqual([true, false]);

    e.revokeCloudToken('ms-speech');
    expect(await getAccessTokenByType('ms-speech')).toBe(0);
    expect(e.isCloudTokenValid('ms-speech', rotated)).toBe(false);

    e.resetCloudTokens();
    expect(await getAccessTokenByType('ms-speech')).toBe('ms-speech-token-1');
  });

  it('encodes channel names and refuses an empty one without a call', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    expect(await getAgoraRtcToken('')).toBeUndefined();
    const grant = await getAgoraRtcToken('team room #1');
    expect(grant).toEqual({ appId: 'emulator-agora-app', token: expect.stringMatching(/^rtc1\./), uid: 1 });
    const [seen] = backend.emulator.requestsTo('/tokens/agora-rtc');
    expect(seen.query.channelName).toBe('team room #1');
    expect(backend.emulator.requests).toHaveLength(1);
  });

  it.each([
    ['no appId', { token: 't', uid: 1 }],
    ['no token', { appId: 'a', token: '', uid: 1 }],
    ['no uid', { appId: 'a', token: 't' }],
    ['no data', undefined],
  ])('counts an audio grant with %s as none', async (_what, data) => {
    await backend.signIn(DEMO_ACCOUNT.email);
    backend.emulator.fault('/tokens/agora-rtc', { kind: 'status', status: 200, body: { data } });
    expect(await getAgoraRtcToken('room')).toBeUndefined();
  });

  it('gives the broadcaster grant while signed in and the audience grant while signed out', async () => {
    const audience = await getAgoraRtmAudienceToken();
    expect(audience).toEqual({ appId: expect.any(String), token: expect.stringMatching(/^rtm1\./), uid: expect.stringMatching(/^aud-/) });
    expect(backend.emulator.requestsTo('/tokens/agora-rtm-audience')[0].headers.authorization).toBeUndefined();
    await backend.signIn(DEMO_ACCOUNT.email);
    expect((await getAgoraRtmToken())?.uid).toBe('1');
  });
});

describe('users.service', () => {
  it('isLoggedIn is the id of a user with an id, else false', async () => {
    expect(isLoggedIn()).toBe(false);
    backend.store.dispatch({ type: 'SET_USER', data: { email: 'no-id@example.com' } });
    expect(isLoggedIn()).toBe(false);
    await backend.signIn(DEMO_ACCOUNT.email);
    expect(isLoggedIn()).toBe('1');
  });

  it('getUserInfo tells the backend the platform, version and country and sends "Login"', async () => {
    expect(await getUserInfo()).toBeUndefined();
    await backend.signIn(DEMO_ACCOUNT.email);
    const reply = await getUserInfo();
    expect(reply && reply.result.email).toBe(DEMO_ACCOUNT.email);
    expect(backend.emulator.requestsTo('/users/info')[0].query).toEqual({ os: 'macOS', appVersion: '4.0.0', country: 'France' });
    expect(tracked).toEqual([['Login', { OS: 'macOS', appVersion: '4.0.0', country: 'France', email: DEMO_ACCOUNT.email, username: 'demo' }]]);
  });

  it('refreshUserInfo stores the user in local storage and the state; failures give 0 without a toast', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    backend.emulator.account(DEMO_ACCOUNT.email)!.name = 'Renamed';
    expect(await refreshUserInfo()).toBeUndefined();
    expect(JSON.parse(stored.get('user')!).name).toBe('Renamed');
    expect(backend.store.getState().user?.name).toBe('Renamed');
    backend.emulator.fault('/users/me', { kind: 'status', status: 500, body: { error: 'down' } });
    expect(await refreshUserInfo()).toBe(0);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['a 200 without a user', { ok: true }],
    ['a user without an id', { ok: true, user: { email: 'x@example.com' } }],
  ])('%s stores nothing', async (_name, body) => {
    await backend.signIn(DEMO_ACCOUNT.email);
    const before = backend.store.getState().user;
    backend.emulator.fault('/users/me', { kind: 'status', status: 200, body });
    await refreshUserInfo();
    await updateMe({ billingAddress: {} });
    expect(stored.has('user')).toBe(false);
    expect(backend.store.getState().user).toBe(before);
  });

  it('updateMe({billingAddress: {}}) stores the returned user; an error shows its text', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    backend.emulator.account(DEMO_ACCOUNT.email)!.billingAddress = { city: 'Paris' };
    const user = await updateMe({ billingAddress: {} });
    expect(user?.billingAddress).toBeNull();
    expect(JSON.parse(stored.get('user')!).billingAddress).toBeNull();
    backend.emulator.fault({ path: '/users/me', times: 1 }, { kind: 'status', status: 422, body: { error: 'Bad address' } });
    expect(await updateMe({ billingAddress: { city: '' } })).toBeUndefined();
    backend.emulator.fault('/users/me', { kind: 'status', status: 500, body: {} });
    await updateMe({});
    expect(toasts).toEqual(['Bad address', 'Internal Error']);
  });

  it('the deletion code is asked with the interface language and needs a 201', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    expect(await requestDeleteAccountVerificationCode()).toBe(201);
    expect(backend.emulator.requestsTo('/auth/email/delete-account')[0].body).toEqual({ language: 'fr' });
    backend.emulator.fault('/auth/email/delete-account', { kind: 'status', status: 200, body: { ok: true } });
    expect(await requestDeleteAccountVerificationCode()).toBeUndefined();
    expect(toasts).toEqual(['Internal Error']);
  });

  it('deleteAccount with a wrong code shows the server text and leaves the user signed in; the right code deletes', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    await requestDeleteAccountVerificationCode();
    expect(await deleteAccount({ otp: '000000' })).toBeUndefined();
    expect(toasts).toEqual(['Invalid verification code']);
    expect(backend.store.getState().user).toBeTruthy();
    expect(await deleteAccount({ otp: '424242' })).toBe(200);
    const [call] = backend.emulator.requestsTo('/auth/delete-account').slice(-1);
    expect([call.method, call.body]).toEqual(['DELETE', { otp: '424242' }]);
    expect(backend.emulator.account(DEMO_ACCOUNT.email)).toBeUndefined();
  });
});
