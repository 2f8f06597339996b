// The payment window in the real shell against the backend emulator's payment desk, with the
// pages built with the card processor's stand-in: card payments by test card, Alipay paid
// while the window is shown, PayPal through the checkout pop-up, and the window's own rules
// (hiding without a package, a new Buy after a success, fitting a small screen).

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW } from '@/core/ipc/window-names';
import type { RunningApplication } from '@/main/app';
import type { WindowHandle } from '@/shell/main-api';
import { DEMO_ACCOUNT, startBackendEmulator, type BackendEmulator } from '../emulators/backend/server';
import { DECLINED_MESSAGE, TEST_CARDS } from '../emulators/backend/payments';
import { clickElement, fillInput, startDemoApplication, windowOf } from '../support/app-harness';
import { buildStandInPages } from '../support/standin-pages';
import { until } from '../support/shell-harness';

const SCREEN = { width: 1280, height: 600 };
const ONE_OFF = { code: 'credits-1000', tierId: 1, credits: 1000, price: 5, rmb: 35 };

let backend: BackendEmulator;
let app: RunningApplication;
let userData: string;
let pagesDir: string;
const previousScreen = process.env.ORVANI_SCREEN;

const payment = (): WindowHandle => windowOf(app, WINDOW.PAYMENT);
const text = () => payment().evaluate<string>('document.body.innerText');
const has = (selector: string) => payment().evaluate<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
const credits = () => backend.account(DEMO_ACCOUNT.email)!.credits;
/** The card form's frame, on the shell's isolated origin (the payment page cannot reach into it). */
const card = () => ({ evaluate: <T>(expression: string) => payment().evaluateInFrame<T>(app.shell.isolatedOrigin, expression) });
const cardHas = (selector: string) =>
  card()
    .evaluate<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`)
    .catch(() => false);

/** As the user buys from the credits tab: the payment window (modal over it) was closed first. */
async function buy(pkg: Record<string, unknown> = ONE_OFF, kind: 'one-time' | 'subscription' = 'one-time'): Promise<void> {
  if (payment().isVisible()) {
    await clickElement(payment(), '.payment-close');
    await until(
      () => payment().isVisible(),
      (v) => !v,
    );
  }
  app.store.dispatch({ type: 'SET_SUBSCRIPTION_TYPE', data: kind });
  app.store.dispatch({ type: 'SET_PAY_CODE', data: { ...pkg } });
  await app.windows.createWindow(WINDOW.PAYMENT);
  await until(() => payment().isVisible(), Boolean);
  // The form of the new purchase, not the success screen of the last one.
  await until(
    () => has('.payment-success'),
    (v) => !v,
    5000,
  );
  await until(() => has('.payment-views .ant-spin, .payment-views .payment-card-frame, .payment-views .payment-pay, .payment-alipay'), Boolean, 10_000);
}

async function payByCard(number: string): Promise<void> {
  await until(() => cardHas('.card-standin input[name="cardnumber"]'), Boolean, 15_000);
  await until(() => cardHas('.card-frame-pay:not([hidden])'), Boolean, 10_000);
  await fillInput(card(), '.card-standin input[name="cardnumber"]', number);
  await clickElement(card(), '.card-frame-pay');
}

beforeAll(async () => {
  process.env.ORVANI_SCREEN = `${SCREEN.width}x${SCREEN.height}`;
  pagesDir = await buildStandInPages();
  backend = await startBackendEmulator({ demo: true });
  userData = await mkdtemp(path.join(os.tmpdir(), 'orvani-payment-'));
  ({ app } = await startDemoApplication({ backendUrl: backend.url, userData, rendererDir: pagesDir, shownWithinMs: 60_000 }));
  const settings = () => windowOf(app, WINDOW.SETTINGS);
  await app.windows.createWindow(WINDOW.SETTINGS);
  await until(
    () => settings().evaluate<string>('document.body.innerText'),
    (t) => t.includes('Or login with'),
    20_000,
  );
  await fillInput(settings(), '.account-login .social-overlay input', DEMO_ACCOUNT.email);
  await clickElement(settings(), '.account-login .social-overlay button[type="submit"]');
  await until(() => settings().evaluate<boolean>(`!!document.querySelector('.account-login input#password')`), Boolean, 10_000);
  await fillInput(settings(), '.account-login input#password', DEMO_ACCOUNT.password);
  await clickElement(settings(), '.account-login form button[type="submit"]');
  await until(
    () => app.store.getState().remainingCredits,
    (n) => n === 600,
    20_000,
  );
  settings().hide();
}, 150_000);

afterAll(async () => {
  if (previousScreen === undefined) delete process.env.ORVANI_SCREEN;
  else process.env.ORVANI_SCREEN = previousScreen;
  await app?.quit();
  await backend?.close();
  if (userData) await rm(userData, { recursive: true, force: true });
  if (pagesDir) await rm(pagesDir, { recursive: true, force: true });
});

describe('card payments', () => {
  it('a paying card books the package, raises the balance and shows the success screen; a window taller than the screen is fitted to it', async () => {
    await buy();
    // The card processor's script runs in a frame the payment page cannot reach, which has no bridge.
    await until(() => cardHas('.card-standin'), Boolean, 15_000);
    expect(await payment().evaluate<boolean>(`document.querySelector('iframe.payment-card-frame').contentDocument === null`)).toBe(true);
    expect(await payment().evaluate<boolean>(`[...document.scripts].some((s) => s.src.includes('stripe'))`)).toBe(false);
    await payByCard(TEST_CARDS.SUCCEEDS);
    await until(() => has('.payment-success'), Boolean, 15_000);
    expect(await text()).toContain('The payment is successful');
    expect(credits()).toBe(1600);
    await until(
      () => app.store.getState().remainingCredits,
      (n) => n === 1600,
      5000,
    );
    // The form is 650 high at start, the screen 600: the window moved to the top and scrolls.
    const bounds = payment().getBounds();
    expect({ y: bounds.y, height: bounds.height }).toEqual({ y: 0, height: SCREEN.height });
    expect(await payment().evaluate<string>(`getComputedStyle(document.querySelector('.payment-window')).overflowY`)).toBe('auto');
  });

  it('a second Buy after a success shows the form again; a declined card shows its message and Pay works again', async () => {
    await buy();
    await payByCard(TEST_CARDS.DECLINED);
    await until(text, (t) => t.includes(DECLINED_MESSAGE), 10_000);
    await until(() => cardHas('.card-frame-pay:not([disabled])'), Boolean, 5000);
    // Pay again, now with a paying card.
    await fillInput(card(), '.card-standin input[name="cardnumber"]', TEST_CARDS.SUCCEEDS);
    await clickElement(card(), '.card-frame-pay');
    await until(() => has('.payment-success'), Boolean, 15_000);
    expect(credits()).toBe(2600);
  });

  it('a payment left "processing" is no success: the form stays with an error and nothing is booked', async () => {
    await buy();
    await payByCard(TEST_CARDS.PROCESSING);
    await until(text, (t) => t.includes('The payment was not completed (status: processing).'), 10_000);
    await new Promise((r) => setTimeout(r, 3500));
    expect(await has('.payment-success')).toBe(false);
    expect(await cardHas('.card-frame-pay:not([disabled])')).toBe(true);
    expect(credits()).toBe(2600);
  });
});

describe('Alipay', () => {
  it('polls only while the window is shown, and shows the success some 5 + 2 seconds after the trade is paid', async () => {
    await buy();
    await until(() => has('.payment-method-alipay'), Boolean);
    await clickElement(payment(), '.payment-method-alipay');
    expect(await text()).toContain('¥35 (RMB)');
    await until(
      () => payment().evaluate<number>(`document.querySelector('.payment-alipay-qr')?.width ?? 0`),
      (w) => Number(w) === 220,
      10_000,
    );
    expect(await payment().evaluate<string>(`document.querySelector('.payment-alipay-qr').getAttribute('sandbox')`)).toBe('allow-scripts');
    const polls = () => backend.requests.filter((r) => r.path === '/credits/status/alipay').length;

    payment().hide();
    await until(
      () => payment().isVisible(),
      (v) => !v,
    );
    const whileHidden = polls();
    backend.payments.markAlipayPaid();
    await new Promise((r) => setTimeout(r, 6000));
    expect(polls()).toBe(whileHidden);
    expect(await has('.payment-success')).toBe(false);

    const shownAt = Date.now();
    payment().show();
    await until(() => has('.payment-success'), Boolean, 15_000);
    const took = Date.now() - shownAt;
    expect(took).toBeGreaterThanOrEqual(6500);
    expect(took).toBeLessThan(10_000);
    expect(credits()).toBe(3600);
    expect(polls()).toBe(whileHidden + 1);
  });
});

describe('PayPal', () => {
  const checkoutWindow = () =>
    until(
      () => app.shell.getAllWindows().find((w) => w.getURL().startsWith(`${backend.url}/__paypal/checkout/`) && !w.isDestroyed()),
      Boolean,
      10_000,
    ) as Promise<WindowHandle>;

  async function openCheckout(): Promise<WindowHandle> {
    await buy();
    await until(() => has('.payment-method-paypal'), Boolean);
    await clickElement(payment(), '.payment-method-paypal');
    await until(() => has('.payment-paypal-pay'), Boolean, 10_000);
    await clickElement(payment(), '.payment-paypal-pay');
    const checkout = await checkoutWindow();
    await checkout.whenReady();
    expect(checkout.getBounds()).toMatchObject({ width: 400, height: 750 });
    expect(await checkout.evaluate<string>('typeof window.__shell')).toBe('undefined');
    return checkout;
  }

  const callbacks = () => backend.requests.filter((r) => r.path === '/credits/callback/paypal/');

  it('Cancel returns to Pay without a message; Pay books the package through the confirmation', async () => {
    const before = credits();
    let checkout = await openCheckout();
    await clickElement(checkout, '#paypal-cancel');
    await until(() => checkout.isDestroyed(), Boolean);
    await until(() => has('.payment-paypal-pay'), Boolean, 5000);
    expect(callbacks()).toHaveLength(0);

    await clickElement(payment(), '.payment-paypal-pay');
    checkout = await checkoutWindow();
    await checkout.whenReady();
    await clickElement(checkout, '#paypal-pay');
    await until(() => has('.payment-success'), Boolean, 15_000);
    expect(callbacks()).toHaveLength(1);
    expect(callbacks()[0].query).toMatchObject({ PayerID: expect.any(String), token: expect.stringMatching(/^EC-/) });
    expect(credits()).toBe(before + 1000);
  });

  it('a return address under the success prefix that is not a query is refused, and nothing is confirmed', async () => {
    backend.payments.paypalPayAddress = (token) => `${backend.payments.paypalSuccessPrefix}/%2F..%2F..%2Fusers%2Fme?token=${token}&PayerID=X`;
    try {
      const [before, confirmations] = [credits(), callbacks().length];
      const checkout = await openCheckout();
      await clickElement(checkout, '#paypal-pay');
      await until(() => checkout.isDestroyed(), Boolean);
      await until(() => has('.payment-paypal-pay'), Boolean, 5000);
      expect(callbacks()).toHaveLength(confirmations);
      expect(await has('.payment-success')).toBe(false);
      expect(credits()).toBe(before);
    } finally {
      backend.payments.paypalPayAddress = undefined;
    }
  });
});

describe('the window', () => {
  it('hides itself when the credits tab clears the package', async () => {
    await buy();
    app.store.dispatch({ type: 'SET_PAY_CODE', data: false });
    await until(
      () => payment().isVisible(),
      (v) => !v,
      5000,
    );
  });
});
