import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../../test/emulators/backend/server';
import { configureServices, resetServices } from '@/src/services/service-context';
import { configureSignIn } from '@/utils/auth-utils';
import { startSocialSignIn, submitLogin, submitReset, submitSignup } from './auth-pages';
import { configurePageServices } from './testing';

let backend: TestBackend;
let events: string[];
let windows: string[];

beforeEach(async () => {
  backend = await startTestBackend({ demo: true, otpCode: '111222' });
  events = [];
  windows = [];
  configurePageServices(backend, events, {
    consoleError: () => undefined,
    analytics: () => ({
      identify: () => undefined,
      reset: () => undefined,
      people: { set: () => undefined },
      track: (e, p) => void events.push(`track:${e}:${JSON.stringify(p)}`),
    }),
    appVersion: () => '4.0.0',
    platform: () => 'darwin',
    getCountryName: async () => 'Spain',
    storage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
    t: (key) => key,
    createWindow: (name) => void windows.push(name),
  });
  // The feedback read is not awaited by the sign-in; keep it from outliving the test.
  configureSignIn({ getUserFeedbackInfo: async () => undefined });
});

afterEach(async () => {
  resetServices();
  await backend.close();
});

describe('the e-mail sign-in', () => {
  it('sends the fields the backend expects and signs the user in', async () => {
    expect(await submitLogin({ loginId: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password })).toBe(true);
    expect(backend.emulator.requestsTo('/auth/login')[0].body).toEqual({
      loginId: DEMO_ACCOUNT.email,
      password: DEMO_ACCOUNT.password,
      os: 'macOS',
      appVersion: '4.0.0',
      country: 'Spain',
    });
    expect(backend.store.getState().user?.email).toBe(DEMO_ACCOUNT.email);
    expect(backend.store.getState().sessionExpired).toBe(false);
  });

  it.each([
    ['a wrong password', undefined, 'error:Invalid email or password'],
    ['a refusal without text (title alone)', { kind: 'status' as const, status: 400, body: { ok: false } }, 'error:undefined'],
    ['no reply', { kind: 'drop' as const }, 'error:app.notifications.network-error@en'],
  ])('%s leaves the user signed out with a toast', async (_name, fault, toast) => {
    if (fault) backend.emulator.fault('/auth/login', fault);
    expect(await submitLogin({ loginId: DEMO_ACCOUNT.email, password: 'wrong' })).toBe(false);
    expect(events).toEqual([toast]);
    expect(backend.store.getState().user).toBeFalsy();
  });

  it('a main process out of reach is a toast, not an unhandled failure', async () => {
    configureServices({
      api: () => {
        throw new Error('The backend is not reachable from this page');
      },
    });
    expect(await submitLogin({ loginId: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password })).toBe(false);
    expect(events).toEqual(['error:The backend is not reachable from this page']);
  });

  it('after a session expiry, signing in again clears the notice', async () => {
    await backend.signIn(DEMO_ACCOUNT.email);
    backend.emulator.expireSessions();
    await backend.request('/users/me', {}, { method: 'GET', auth: true });
    expect(backend.store.getState().sessionExpired).toBe(true);
    await submitLogin({ loginId: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password });
    expect(backend.store.getState().sessionExpired).toBe(false);
  });
});

describe('registration and password reset', () => {
  it('a registration sends the name before "@" and leaves the user signed out on the sign-in page', async () => {
    backend.store.dispatch({ type: 'SET_DOWNLOADED_FROM', data: 'website' });
    await backend.request('/auth/email/otp', { email: 'ana.maria@example.com', language: 'en', isRetry: false });
    const ok = await submitSignup({ email: 'ana.maria@example.com', otp: '111222', password: 'pw-123456', confirmPassword: 'pw-123456' }, 'website');
    expect(ok).toBe(true);
    expect(backend.emulator.requestsTo('/auth/register')[0].body).toMatchObject({ name: 'ana.maria', os: 'macOS', source: 'website', country: 'Spain' });
    expect(events).toEqual([
      'track:Register:{"email":"ana.maria@example.com","OS":"macOS","appVersion":"4.0.0","source":"website","country":"Spain","provider":"email"}',
      'success:app.signup.register-success-msg',
    ]);
    expect(windows).toEqual(['Settings']);
    expect(backend.store.getState().component).toBe('account-login');
    expect(backend.store.getState().user).toBeFalsy();
    expect(backend.emulator.account('ana.maria@example.com')).toBeTruthy();
  });

  it('a refused registration shows the server text and changes no page', async () => {
    expect(await submitSignup({ email: 'x@example.com', otp: '000', password: 'a', confirmPassword: 'a' }, '')).toBe(false);
    expect(events).toEqual(['error:Invalid verification code']);
    expect(windows).toEqual([]);
  });

  it('a reset sets the new password and returns to the sign-in page', async () => {
    await backend.request('/auth/email/forgot-password', { email: DEMO_ACCOUNT.email, language: 'en', isRetry: false });
    expect(await submitReset({ email: DEMO_ACCOUNT.email, password: 'new-pass', confirmPassword: 'new-pass', otp: '111222' })).toBe(true);
    expect(backend.emulator.requestsTo('/auth/reset-password')[0].body).toEqual({
      email: DEMO_ACCOUNT.email,
      password: 'new-pass',
      confirmPassword: 'new-pass',
      otp: '111222',
      appVersion: '4.0.0',
    });
    expect(backend.store.getState().component).toBe('account-login');
    expect(await submitLogin({ loginId: DEMO_ACCOUNT.email, password: 'new-pass' })).toBe(true);
  });

  it('an exception on the way shows its message', async () => {
    configureServices({ getCountryName: () => Promise.reject(new Error('no country today')) });
    expect(await submitSignup({ email: 'x@example.com', otp: '1', password: 'a', confirmPassword: 'a' }, '')).toBe(false);
    expect(events).toEqual(['error:no country today']);
  });
});

describe('the social buttons', () => {
  it('send on-social-auth with the provider and do not wait for the reply', async () => {
    const sent: unknown[] = [];
    let settle!: () => void;
    startSocialSignIn('line', (channel, payload) => {
      sent.push([channel, payload]);
      return new Promise<void>((resolve) => (settle = resolve));
    });
    expect(sent).toEqual([['on-social-auth', { type: 'line' }]]);
    settle();
  });
});
