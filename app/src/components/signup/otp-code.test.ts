import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../../test/emulators/backend/server';
import { codeButtonLabel, codeButtonState, localIsoTime, nameFromEmail, remainingSeconds, requestCode, type CodePage, type CodeRequestDeps } from './otp-code';

const english: Record<string, string> = {
  're-send': 'Resend',
  seconds: 's',
  'get-code': 'Get code',
  'spam-warn': 'If cannot see the email, please check your spam folder',
  'otp-error-429': 'Wait 60 seconds before requesting a new code',
  'otp-error-422': 'Please write a valide email',
  'otp-success': 'Code sent to your email',
};
const t = (key: string) => english[key.split('.').pop()!] ?? key;

describe('the resend countdown', () => {
  const sent = '2025-03-01T09:30:00+08:00';
  const at = (seconds: number) => Date.parse(sent) + seconds * 1000;

  it.each([
    [0, 90],
    [30, 60],
    [30.9, 60],
    [89, 1],
    [90, 0],
    [91, undefined],
  ])('%s s after the code: %s s left', (elapsed, left) => {
    expect(remainingSeconds(sent, at(elapsed))).toBe(left);
  });

  it.each([[''], [undefined], ['not a date']])('no countdown for %j', (value) => {
    expect(remainingSeconds(value as string | undefined, Date.now())).toBeUndefined();
  });

  it.each([
    [42, false, 'Resend(42s)'],
    [42, true, 'Resend(42s)'],
    [0, true, 'Resend'],
    [0, false, 'Get code'],
    [-1, true, 'Resend'],
  ])('label with %s s left and resend flag %s: %s', (countdown, flag, label) => {
    expect(codeButtonLabel(t, 'signup', countdown, flag)).toBe(label);
  });

  it.each([
    ['', 0, false, { disabled: true, prominent: false }],
    ['a@b.co', 12, true, { disabled: true, prominent: false }],
    ['a@b.co', 0, false, { disabled: false, prominent: false }],
    ['a@b.co', 0, true, { disabled: false, prominent: true }],
  ])('button for %j, %s s, flag %s', (email, countdown, flag, state) => {
    expect(codeButtonState(email, countdown, flag)).toEqual(state);
  });

  it('writes the local time with its offset', () => {
    const text = localIsoTime(new Date(2025, 2, 1, 9, 30, 5));
    expect(text).toMatch(/^2025-03-01T09:30:05[+-]\d\d:\d\d$/);
    expect(Date.parse(text)).toBe(new Date(2025, 2, 1, 9, 30, 5).getTime());
  });

  it('takes the registration name from everything before the first "@", dots included', () => {
    expect(nameFromEmail('first.last+tag@mail.example.com')).toBe('first.last+tag');
  });
});

describe('a code request against the backend', () => {
  let backend: TestBackend;
  let events: string[];
  let deps: CodeRequestDeps;

  beforeEach(async () => {
    backend = await startTestBackend({ demo: true });
    events = [];
    deps = {
      request: backend.request,
      t,
      language: 'es',
      toast: {
        error: (text) => void events.push(`error:${text}`),
        success: (text, duration) => void events.push(`success:${text}:${duration}`),
      },
      warn: (text) => void events.push(`warn:${text}`),
      dispatch: (action) => void events.push(`dispatch:${action.type}`),
      now: () => new Date(2025, 2, 1, 9, 30),
    };
  });

  afterEach(async () => {
    await backend.close();
  });

  const ask = (page: CodePage, email: string, resendFlag = false, countdown = 0) => requestCode({ page, email, resendFlag, countdown }, deps);

  it('the first request sends isRetry false and the language, starts the counter and shows the notice for 8 s', async () => {
    const { sent } = await ask('signup', 'new@example.com');
    expect(sent).toBe(true);
    expect(backend.emulator.requestsTo('/auth/email/otp')[0].body).toEqual({ email: 'new@example.com', language: 'es', isRetry: false });
    expect(events).toEqual(['dispatch:SET_OTP_COUNTER', 'success:Code sent to your email:8']);
  });

  it('a request after a tick sends isRetry true and reminds of the spam folder', async () => {
    await ask('signup', 'new@example.com', true, 0);
    expect(backend.emulator.requestsTo('/auth/email/otp')[0].body.isRetry).toBe(true);
    expect(events[0]).toBe('warn:If cannot see the email, please check your spam folder');
  });

  it('a 429 while the resend flag is set shows both the spam warning and the 429 toast', async () => {
    await ask('signup', 'new@example.com');
    events.length = 0;
    const { sent } = await ask('signup', 'new@example.com', true, 0);
    expect(sent).toBe(false);
    expect(events).toEqual(['warn:If cannot see the email, please check your spam folder', 'error:Wait 60 seconds before requesting a new code']);
  });

  it.each([
    ['signup', 'not-an-address', 'error:Please write a valide email'],
    ['reset', 'not-an-address', 'error:Please write a valide email'],
    ['reset', 'nobody@example.com', 'error:No account uses this email address'],
    ['signup', DEMO_ACCOUNT.email, 'error:This email address already has an account'],
  ] as const)('%s page, %s: %s, nothing counted', async (page, email, toast) => {
    const { sent } = await ask(page, email);
    expect(sent).toBe(false);
    expect(events).toEqual([toast]);
  });

  it('a 404 on the sign-up page is an ordinary failure with the server text', async () => {
    backend.emulator.fault('/auth/email/otp', { kind: 'status', status: 404, body: { ok: false } });
    await ask('signup', 'new@example.com');
    expect(events).toEqual(['error:Internal Error']);
  });

  it('no reply shows the network-error text', async () => {
    backend.emulator.fault('/auth/email/forgot-password', { kind: 'drop' });
    await ask('reset', DEMO_ACCOUNT.email);
    expect(events).toEqual(['error:app.notifications.network-error@en']);
  });

  it('the reset page counts its own codes', async () => {
    await ask('reset', DEMO_ACCOUNT.email, false, 30);
    expect(events).toEqual([
      'warn:If cannot see the email, please check your spam folder',
      'dispatch:SET_FORGOT_PASSWORD_COUNTER',
      'success:Code sent to your email:8',
    ]);
  });
});
