import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT, DEFAULT_PACKAGES, type Fault } from '../../../test/emulators/backend/server';
import { configureBackendServices } from '../../../test/support/backend-services';
import { BalanceService, configureBalanceWait } from './balance.service';
import { resetServices } from './service-context';

let backend: TestBackend;
let toasts: unknown[];
let consoleLines: unknown[][];
let waits: number[];

beforeEach(async () => {
  backend = await startTestBackend({ demo: true });
  toasts = [];
  consoleLines = [];
  waits = [];
  configureBalanceWait(async (ms) => void waits.push(ms));
  configureBackendServices(backend, {
    toast: { error: (text) => void toasts.push(text), success: () => undefined },
    consoleError: (...values) => void consoleLines.push(values),
  });
});

afterEach(async () => {
  configureBalanceWait(undefined);
  resetServices();
  await backend.close();
});

const signIn = () => backend.signIn(DEMO_ACCOUNT.email);
const status = (code: number, body?: unknown): Fault => ({ kind: 'status', status: code, body });
const account = () => backend.emulator.account(DEMO_ACCOUNT.email)!;

describe('catalogues', () => {
  it('reads the packages of a type (one-time by default) and the rates, without a session', async () => {
    expect(await BalanceService.getCreditPackages()).toEqual(DEFAULT_PACKAGES['one-time']);
    expect(await BalanceService.getCreditPackages('subscription')).toEqual(DEFAULT_PACKAGES.subscription);
    const rates = await BalanceService.getServiceRates();
    expect(rates.map((r) => r.code)).toContain('additional-translation');
    const [first, , third] = backend.emulator.requests;
    expect([first.path, first.query, first.headers.authorization]).toEqual(['/credits/packages', { type: 'one-time' }, undefined]);
    expect([third.path, third.query, third.headers.authorization]).toEqual(['/credits/rates', { code: 'hours' }, undefined]);
  });

  it('keeps a type with query characters inside its own parameter', async () => {
    await BalanceService.getCreditPackages('one-time&admin=1');
    expect(backend.emulator.requests[0].query).toEqual({ type: 'one-time&admin=1' });
  });

  it.each([
    ['getCreditPackages', () => BalanceService.getCreditPackages(), '/credits/packages'],
    ['getServiceRates', () => BalanceService.getServiceRates(), '/credits/rates'],
  ])('%s failing shows the server’s text and answers an empty list', async (_name, call, path) => {
    backend.emulator.fault(path, status(502, { error: 'Catalogue down' }));
    expect(await call()).toEqual([]);
    expect(toasts).toEqual(['Catalogue down']);
  });
});

describe('the balance', () => {
  it('asks nothing and shows nothing without a session', async () => {
    expect(await BalanceService.getBalance()).toBeUndefined();
    expect([backend.emulator.requests, toasts]).toEqual([[], []]);
  });

  it('reads the credits with the session', async () => {
    await signIn();
    expect(await BalanceService.getBalance()).toBe(600);
    expect(String(backend.emulator.requestsTo('/credits/')[0].headers.authorization)).toMatch(/^Bearer /);
  });

  it.each([
    ['401', status(401, { error: 'Unauthorized' }), 'Unauthorized'],
    ['500 without a text', status(500, {}), 'Internal Error'],
    ['no reply', { kind: 'drop' } as Fault, 'app.notifications.network-error@en'],
    ['200 without a number', status(200, { ok: true, credits: 'lots' }), 'Internal Error'],
  ])('a failed read (%s) is no balance, after the notification and a console line', async (_what, fault, toast) => {
    await signIn();
    backend.emulator.fault('/credits/', fault);
    expect(await BalanceService.getBalance()).toBeUndefined();
    expect(toasts).toEqual([toast]);
    expect(consoleLines).toHaveLength(1);
  });
});

describe('charges', () => {
  beforeEach(signIn);

  it('sends the six fields, leaving out an absent plan, and answers the remaining balance', async () => {
    const result = await BalanceService.reduceBalanceWithRetry(20, 'ai-speech', 1, 2, undefined, 1000, false);
    const [charge] = backend.emulator.charges;
    expect(result).toEqual({ success: true, remaining: charge.remaining });
    expect(charge.remaining).toBe(600 - 20 * (2 + 0.5));
    const [sent] = backend.emulator.requestsTo('/credits/consume');
    expect(sent.body).toEqual({ amount: 20, type: 'ai-speech', translationCount: 1, participantCount: 1000, subtitleLogo: false });
    expect(waits).toEqual([]);
  });

  it('charges a plan and a logo by the rate table', async () => {
    await BalanceService.reduceBalanceWithRetry(40, 'ai-subtitles', 0, 2, 'live-sharing-session-tiered', 500, true);
    expect(backend.emulator.charges[0]).toMatchObject({ planSharingType: 'live-sharing-session-tiered', participantCount: 500, subtitleLogo: true });
    expect(backend.emulator.charges[0].cost).toBe(40 * (1 + 0.1 * 5 + 0.25));
    const [sent] = backend.emulator.requestsTo('/credits/consume');
    expect(Object.keys(JSON.parse(sent.rawBody))).toEqual(['amount', 'type', 'translationCount', 'planSharingType', 'participantCount', 'subtitleLogo']);
  });

  it.each([
    // what, faults in order, attempts, result, requests, waits, toasts
    ['404: no credits left', [status(404, { error: 'No credits left' })], 2, { success: true, remaining: 0 }, 1, [], []],
    [
      '500 twice',
      [status(500, { error: 'Ledger busy' }), status(500, { error: 'Ledger busy' })],
      2,
      { success: false, remaining: 0 },
      2,
      [2000, 2000],
      ['Ledger busy'],
    ],
    ['503 without an error field', [status(503, {}), status(503, {})], 2, { success: false, remaining: 0 }, 2, [2000, 2000], ['Internal Error']],
    ['a failure, then success', [status(500, { error: 'x' })], 2, { success: true, remaining: 580 }, 2, [2000], []],
    [
      'three attempts by default',
      [status(500, { error: 'a' }), status(500, { error: 'b' }), status(500, { error: 'c' })],
      undefined,
      { success: false, remaining: 0 },
      3,
      [2000, 2000, 2000],
      ['c'],
    ],
    [
      '200 whose remaining is no number',
      [status(200, { remaining: 'NaN' }), status(200, {})],
      2,
      { success: false, remaining: 0 },
      2,
      [2000, 2000],
      ['Internal Error'],
    ],
  ] as const)('%s', async (_what, faults, attempts, result, requests, waited, shown) => {
    for (const fault of faults) backend.emulator.fault({ path: '/credits/consume', times: 1 }, fault);
    expect(await BalanceService.reduceBalanceWithRetry(20, 'ai-subtitles', 0, attempts)).toEqual(result);
    expect(backend.emulator.requestsTo('/credits/consume')).toHaveLength(requests);
    expect(waits).toEqual(waited);
    expect(toasts).toEqual(shown);
  });

  it('the account running dry answers 404 from the emulator itself', async () => {
    account().credits = 0;
    expect(await BalanceService.reduceBalanceWithRetry(20, 'ai-subtitles', 0, 2)).toEqual({ success: true, remaining: 0 });
    expect(backend.emulator.charges).toEqual([]);
  });

  it('remembers the message of a thrown error, else "Request failed"', async () => {
    const api = backend.api;
    let calls = 0;
    configureBackendServices(backend, {
      toast: { error: (text) => void toasts.push(text), success: () => undefined },
      api: () => ({
        ...api,
        request: () => {
          calls++;
          return calls === 1 ? Promise.reject(new Error('socket hang up')) : Promise.reject(new Error(''));
        },
      }),
    });
    expect(await BalanceService.reduceBalanceWithRetry(20, 'ai-subtitles', 0, 1)).toEqual({ success: false, remaining: 0 });
    expect(await BalanceService.reduceBalanceWithRetry(20, 'ai-subtitles', 0, 1)).toEqual({ success: false, remaining: 0 });
    expect(toasts).toEqual(['socket hang up', 'Request failed']);
  });

  it('waits on a timer of two seconds after each failed attempt, the last one included', async () => {
    configureBalanceWait(undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      backend.emulator.fault('/credits/consume', status(500, { error: 'down' }));
      let settled = false;
      const pending = BalanceService.reduceBalanceWithRetry(20, 'ai-subtitles', 0, 2).then(() => (settled = true));
      // Fake time moves in small steps while the loopback replies come in real time.
      let elapsed = 0;
      const secondAt: number[] = [];
      while (!settled && elapsed < 10_000) {
        for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
        await vi.advanceTimersByTimeAsync(10);
        elapsed += 10;
        if (secondAt.length === 0 && backend.emulator.requestsTo('/credits/consume').length === 2) secondAt.push(elapsed);
      }
      await pending;
      expect(secondAt[0]).toBeGreaterThanOrEqual(2000);
      expect(secondAt[0]).toBeLessThan(2300);
      expect(elapsed).toBeGreaterThanOrEqual(4000);
      expect(elapsed).toBeLessThan(4600);
      expect(toasts).toEqual(['down']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('payments', () => {
  beforeEach(signIn);

  it.each([
    [
      'getStripeToken',
      () => BalanceService.getStripeToken('credits-1000'),
      '/credits/top-up/stripe',
      { token: 'pi_secret' },
      'pi_secret',
      { code: 'credits-1000' },
    ],
    [
      'getSubscriptionToken',
      () => BalanceService.getSubscriptionToken('monthly-3000'),
      '/credits/subscribe/stripe',
      { token: 'sub_secret' },
      'sub_secret',
      { code: 'monthly-3000' },
    ],
    [
      'getAlipayQrCode',
      () => BalanceService.getAlipayQrCode('credits-1000'),
      '/credits/top-up/alipay',
      { data: { qrCodeUrl: 'https://qr', outTradeNo: 'T1' } },
      { qrCodeUrl: 'https://qr', outTradeNo: 'T1' },
      { code: 'credits-1000' },
    ],
    [
      'getPaypalURL',
      () => BalanceService.getPaypalURL('credits-1000'),
      '/credits/top-up/paypal',
      { data: { url: 'https://paypal' } },
      { url: 'https://paypal' },
      { code: 'credits-1000' },
    ],
    ['makePayment', () => BalanceService.makePayment('?token=EC-1&PayerID=P'), '/credits/callback/paypal/', { ok: true }, true, {}],
    [
      'checkAlipayTranscationStatus',
      () => BalanceService.checkAlipayTranscationStatus('T1'),
      '/credits/status/alipay',
      { tradeStatus: 'TRADE_SUCCESS' },
      'TRADE_SUCCESS',
      { outTradeNo: 'T1' },
    ],
    ['cancelSubscription', () => BalanceService.cancelSubscription(), '/credits/subscriptions/stripe/cancel', { ok: true }, { ok: true }, {}],
  ] as const)('%s posts with the session and answers the reply', async (_name, call, path, reply, answer, body) => {
    backend.emulator.fault({ path, method: 'POST' }, status(200, reply));
    expect(await call()).toEqual(answer);
    const [sent] = backend.emulator.requestsTo(path, 'POST');
    expect(sent.body).toEqual(body);
    expect(String(sent.headers.authorization)).toMatch(/^Bearer /);
  });

  it('keeps the PayPal return query unchanged in the path', async () => {
    backend.emulator.fault('/credits/callback/paypal/*', status(200, { ok: true }));
    await BalanceService.makePayment('?token=EC-1&PayerID=P');
    expect(backend.emulator.requests[0].query).toEqual({ token: 'EC-1', PayerID: 'P' });
  });

  it.each(['../../users/me?x=1', 'token=1', '?a=1#frag'])('refuses %s as a PayPal return query without a request', async (query) => {
    expect(await BalanceService.makePayment(query)).toBe(false);
    expect(backend.emulator.requests).toEqual([]);
    expect(toasts).toEqual(['Internal Error']);
  });

  it.each([
    ['getStripeToken', () => BalanceService.getStripeToken('x'), '', 1, 1],
    ['getSubscriptionToken', () => BalanceService.getSubscriptionToken('x'), '', 1, 1],
    ['cancelSubscription', () => BalanceService.cancelSubscription(), '', 1, 1],
    ['getAlipayQrCode', () => BalanceService.getAlipayQrCode('x'), { qrCodeUrl: '', outTradeNo: '' }, 1, 1],
    ['getPaypalURL', () => BalanceService.getPaypalURL('x'), { url: '' }, 1, 1],
    ['makePayment', () => BalanceService.makePayment('?x=1'), false, 1, 1],
    ['checkAlipayTranscationStatus', () => BalanceService.checkAlipayTranscationStatus('T1'), '', 0, 1],
  ] as const)('%s failing answers its neutral value', async (_name, call, neutral, notifications, lines) => {
    backend.emulator.fault('/credits/*', status(402, { error: 'Card declined' }));
    expect(await call()).toEqual(neutral);
    expect(toasts).toHaveLength(notifications);
    if (notifications) expect(toasts).toEqual(['Card declined']);
    expect(consoleLines).toHaveLength(lines);
  });
});
