import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../test/emulators/backend/server';
import { configureServices, resetServices } from '@/src/services/service-context';
import { BalanceService } from '@/src/services/balance.service';
import { configureSignIn, logUserIn } from './auth-utils';

let backend: TestBackend;
let steps: string[];
let stored: Map<string, string>;

beforeEach(async () => {
  backend = await startTestBackend({ demo: true });
  steps = [];
  stored = new Map();
  const api = backend.api;
  configureServices({
    api: () => ({
      ...api,
      adoptSignIn: async (handle) => {
        steps.push('adopt');
        return api.adoptSignIn(handle);
      },
    }),
    getState: () => backend.store.getState(),
    dispatch: (action) => {
      steps.push(`dispatch:${action.type}`);
      return backend.store.dispatch(action);
    },
    toast: { error: (text) => void steps.push(`error:${text}`), success: (text) => void steps.push(`success:${text}`) },
    consoleError: () => undefined,
    analytics: () => ({
      identify: (id) => void steps.push(`identify:${id}`),
      reset: () => undefined,
      people: { set: (props) => void steps.push(`people:${JSON.stringify(props)}`) },
      track: (event) => void steps.push(`track:${event}`),
    }),
    appVersion: () => '4.0.0',
    platform: () => 'win32',
    getCountryName: async () => {
      steps.push('country');
      return 'Japan';
    },
    storage: {
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => {
        steps.push(`store:${k}`);
        stored.set(k, v);
      },
      removeItem: (k) => void stored.delete(k),
    },
    t: (key) => key,
  });
  // The feedback read is not awaited by the sign-in; an immediate one cannot outlive the test.
  configureSignIn({ getUserFeedbackInfo: async () => ({ payingUser: 0, newUser: 1, freeCrSurvey: 0, paymentCount: 0 }) });
});

afterEach(async () => {
  resetServices();
  await backend.close();
});

async function signInReply(): Promise<any> {
  const { response } = await backend.request('/auth/login', { loginId: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password });
  return response;
}

describe('logUserIn', () => {
  it('follows its order and resolves once the balance is in', async () => {
    const reply = await signInReply();
    await logUserIn({ ...reply, isNewUser: true });
    expect(steps.at(-1)).toMatch(/SET_REMAINING_CREDITS|SET_USER_FEEDBACK_INFO/);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps).toEqual([
      'country',
      'identify:1',
      'people:{"$email":"demo@orvani.local","$name":"Demo","username":"demo","source":""}',
      'track:Register',
      'track:Login',
      'adopt',
      'store:user',
      'success:app.login.login-success-msg',
      'dispatch:SET_USER',
      'dispatch:SET_REMAINING_CREDITS',
      'dispatch:SET_USER_FEEDBACK_INFO',
    ]);
    expect(backend.store.getState().remainingCredits).toBe(600);
    expect(JSON.parse(stored.get('user')!).email).toBe(DEMO_ACCOUNT.email);
    expect(stored.has('auth_token')).toBe(false);
    expect(backend.sessions.has()).toBe(true);
    expect(backend.store.getState().userFeedbackInfo.newUser).toBe(1);
  });

  it('keeps the credits a number when no balance could be read', async () => {
    configureSignIn({ getBalance: async () => undefined, getUserFeedbackInfo: async () => undefined });
    await logUserIn(await signInReply());
    expect(steps).not.toContain('dispatch:SET_REMAINING_CREDITS');
    expect(backend.store.getState().remainingCredits).toBe(0);
  });

  it.each([
    ['the credits service', () => configureSignIn({ getBalance: BalanceService.getBalance, getUserFeedbackInfo: async () => undefined })],
    ['the built-in read', () => configureSignIn({ getUserFeedbackInfo: async () => undefined })],
  ])('keeps the balance it has when %s cannot read one', async (_what, register) => {
    register();
    backend.store.dispatch({ type: 'SET_REMAINING_CREDITS', data: 42 });
    steps.length = 0;
    backend.emulator.fault('/credits/', { kind: 'status', status: 500, body: { error: 'Ledger down' } });
    await logUserIn(await signInReply());
    expect(steps).toContain('error:Ledger down');
    expect(steps).not.toContain('dispatch:SET_REMAINING_CREDITS');
    expect(backend.store.getState().remainingCredits).toBe(42);
  });

  it('stores the balance read by the registered credits service', async () => {
    configureSignIn({ getBalance: BalanceService.getBalance, getUserFeedbackInfo: async () => undefined });
    backend.emulator.account(DEMO_ACCOUNT.email)!.credits = 321;
    await logUserIn(await signInReply());
    expect(backend.store.getState().remainingCredits).toBe(321);
  });

  it('sends no "Register" for a returning user', async () => {
    await logUserIn(await signInReply());
    expect(steps.filter((s) => s.startsWith('track:'))).toEqual(['track:Login']);
  });

  it.each([
    ['no token', { ok: true, result: { id: 1 } }],
    ['no user', { ok: true, token: 'signin_x' }],
  ])('a reply with %s signs nobody in and says so', async (_name, reply) => {
    await logUserIn(reply);
    expect(steps).toEqual(['error:Internal Error']);
    expect(backend.store.getState().user).toBeFalsy();
  });

  it('an unknown or expired sign-in handle stores nothing', async () => {
    await logUserIn({ ok: true, token: 'signin_forged', result: { id: 1, email: 'x@example.com' } });
    expect(steps.slice(-2)).toEqual(['adopt', 'error:Internal Error']);
    expect(stored.size).toBe(0);
    expect(backend.store.getState().user).toBeFalsy();
  });
});
