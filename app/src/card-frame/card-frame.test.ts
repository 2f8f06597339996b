// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// The processor's library: an element whose readiness the test decides, and confirmations it scripts.
const confirmations: Array<() => Promise<unknown>> = [];
const stripe = vi.hoisted(() => ({
  elementsCalls: [] as unknown[],
  handlers: {} as Record<string, (event?: unknown) => void>,
  confirm: vi.fn(),
}));
vi.mock('@stripe/stripe-js', () => ({
  loadStripe: async (key: string) => ({
    key,
    elements: (options: unknown) => {
      stripe.elementsCalls.push(options);
      return {
        create: () => ({
          on: (event: string, fn: (event?: unknown) => void) => void (stripe.handlers[event] = fn),
          mount: () => undefined,
        }),
      };
    },
    confirmPayment: stripe.confirm,
  }),
}));

const PAGE = 'http://localhost';
const told: unknown[] = [];
const settle = () => new Promise((r) => setTimeout(r, 0));
const fromPage = async (data: unknown, origin = PAGE) => {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: window }));
  await settle();
};
const START = {
  kind: 'card-start',
  publicKey: 'pk_test',
  clientSecret: 'pi_1_secret',
  locale: 'ar',
  direction: 'rtl',
  payText: 'ادفع',
  mandateText: 'Monthly',
};
const pay = () => document.querySelector<HTMLButtonElement>('.card-frame-pay')!;
const mandate = () => document.querySelector<HTMLParagraphElement>('.card-frame-mandate')!;

beforeAll(async () => {
  const html = readFileSync(path.join(process.cwd(), 'app/src/card-frame.html'), 'utf8');
  document.body.innerHTML = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script'));
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
    },
  );
  vi.spyOn(window, 'postMessage').mockImplementation((message: unknown) => void told.push(message));
  await import('./card-frame');
});

afterAll(() => vi.unstubAllGlobals());

describe('the card frame', () => {
  it('says it is ready, and starts only for its own window page, once', async () => {
    expect(told).toEqual([{ kind: 'card-frame-ready' }]);
    await fromPage(START, 'http://evil.example');
    expect(stripe.elementsCalls).toEqual([]);
    await fromPage({ ...START, clientSecret: '' });
    expect(stripe.elementsCalls).toEqual([]);
    await fromPage(START);
    await fromPage({ ...START, clientSecret: 'pi_2_secret' });
    expect(stripe.elementsCalls).toEqual([{ clientSecret: 'pi_1_secret', appearance: { theme: 'stripe' }, locale: 'ar' }]);
    expect(document.documentElement.dir).toBe('rtl');
    // Nothing but the form until it is drawn.
    expect([pay().hidden, mandate().hidden]).toEqual([true, true]);
    told.length = 0;
    stripe.handlers.ready();
    expect([pay().hidden, mandate().hidden, pay().textContent, mandate().textContent]).toEqual([false, false, 'ادفع', 'Monthly']);
    expect(told.map((m) => (m as { kind: string }).kind)).toEqual(['card-size', 'card-ready']);
  });

  it.each<[string, () => Promise<unknown>, unknown, boolean]>([
    ['a declined card', async () => ({ error: { type: 'card_error', message: 'Declined' } }), { kind: 'card-error', message: 'Declined' }, false],
    [
      'a payment left processing',
      async () => ({ paymentIntent: { status: 'processing' } }),
      { kind: 'card-error', message: 'The payment was not completed (status: processing).' },
      false,
    ],
    ['a library that throws', () => Promise.reject(new Error('offline')), { kind: 'card-error', message: 'offline' }, false],
    ['a paid intent', async () => ({ paymentIntent: { status: 'succeeded' } }), { kind: 'card-paid' }, true],
  ])('Pay with %s: tells the window, and Pay stays off only once paid', async (_name, outcome, expected, stays) => {
    let finish!: () => void;
    stripe.confirm.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve(outcome()))));
    told.length = 0;
    pay().click();
    // Busy while the processor answers: a second click sends nothing more.
    pay().click();
    expect([pay().disabled, pay().classList.contains('busy'), stripe.confirm.mock.calls.length]).toEqual([true, true, confirmations.length + 1]);
    confirmations.push(outcome);
    finish();
    await settle();
    await settle();
    expect(told).toEqual([expected]);
    expect(pay().disabled).toBe(stays);
  });
});
