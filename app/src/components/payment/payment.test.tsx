// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import i18n from '@/core/tools/i18n';
import { resetServices } from '@/src/services/service-context';
import { startTestBackend, type TestBackend } from '../../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../../test/emulators/backend/server';
import { configurePageServices, stubControlKitDom } from '../login/testing';

const FRAME_ORIGIN = 'http://app-0123456789abcdef.localhost:47380';
vi.mock('./payment-env', async (load) => ({
  ...(await load<typeof import('./payment-env')>()),
  stripePublicKey: () => 'pk_test_unit',
  cardFrameOrigin: () => FRAME_ORIGIN,
}));

const { Payment } = await import('./payment');

beforeAll(stubControlKitDom);

let backend: TestBackend;
let toasts: string[];

beforeEach(async () => {
  backend = await startTestBackend({ demo: true });
  toasts = [];
  configurePageServices(backend, toasts);
  await backend.signIn(DEMO_ACCOUNT.email);
});

afterEach(async () => {
  cleanup();
  resetServices();
  await act(() => i18n.changeLanguage('en'));
  await backend.close();
});

const show = (pkg: Record<string, unknown>) =>
  render(createElement(Provider, { store: backend.store, children: createElement(Payment, { pkg, currentWindow: undefined, onFit: () => undefined }) }));

const paths = () => backend.emulator.requests.map((r) => `${r.method} ${r.path}`);

describe('the payment form', () => {
  it('a monthly subscription in Simplified Chinese: no method row, dollars, the subscription secret, and the card frame started with it and the mandate', async () => {
    await act(() => i18n.changeLanguage('zh'));
    backend.store.dispatch({ type: 'SET_SUBSCRIPTION_TYPE', data: 'subscription' });
    const { container } = show({ code: 'monthly-3000', tierId: 11, credits: 3000, price: 12, rmb: 85 });
    expect(container.querySelector('.payment-methods')).toBeNull();
    expect(container.querySelector('.payment-amount-value')?.textContent).toMatch(/^\$12 \(/);
    const frame = await waitFor(() => {
      const found = container.querySelector<HTMLIFrameElement>('iframe.payment-card-frame');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(frame.getAttribute('src')).toBe(`${FRAME_ORIGIN}/card-frame.html`);
    expect(paths()).toContain('POST /credits/subscribe/stripe');
    expect(paths()).not.toContain('POST /credits/top-up/stripe');

    const sent = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => undefined);
    const fromFrame = (data: unknown, origin = FRAME_ORIGIN, source: Window | null = frame.contentWindow) =>
      act(async () => {
        window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
      });
    // Only the frame itself, from its own origin, is heard.
    await fromFrame({ kind: 'card-frame-ready' }, 'http://evil.example');
    await fromFrame({ kind: 'card-frame-ready' }, FRAME_ORIGIN, window);
    expect(sent).not.toHaveBeenCalled();
    await fromFrame({ kind: 'card-frame-ready' });
    expect(sent).toHaveBeenCalledTimes(1);
    const [message, target] = sent.mock.calls[0] as unknown as [Record<string, unknown>, string];
    expect(target).toBe(FRAME_ORIGIN);
    expect(message).toEqual({
      kind: 'card-start',
      publicKey: 'pk_test_unit',
      clientSecret: expect.stringMatching(/.+/),
      locale: 'zh',
      direction: 'ltr',
      payText: i18n.t('app.payment.pay'),
      mandateText: i18n.t('app.payment.short-mandate'),
    });
    // The frame reports its height; the page sizes the frame to it.
    await fromFrame({ kind: 'card-size', height: 412 });
    expect(frame.style.height).toBe('412px');
  });

  it('a paid card from the frame reads the balance and shows the success screen', async () => {
    const { container } = show({ code: 'credits-1000', tierId: 1, credits: 1000, price: 5, rmb: 35 });
    const frame = await waitFor(() => {
      const found = container.querySelector<HTMLIFrameElement>('iframe.payment-card-frame');
      expect(found).not.toBeNull();
      return found!;
    });
    const fromFrame = (data: unknown) =>
      act(async () => {
        window.dispatchEvent(new MessageEvent('message', { data, origin: FRAME_ORIGIN, source: frame.contentWindow }));
      });
    const before = backend.emulator.requests.length;
    await fromFrame({ kind: 'card-paid' });
    await waitFor(() => expect(container.querySelector('.payment-success')).not.toBeNull(), { timeout: 6000 });
    expect(backend.emulator.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toContain('GET /credits/');
  }, 10_000);

  it('a one-off package in Simplified Chinese starts with Alipay in yuan and loads its QR page into a sandboxed frame', async () => {
    await act(() => i18n.changeLanguage('zh'));
    const { container } = show({ code: 'credits-1000', tierId: 1, credits: 1000, price: 5, rmb: 35 });
    expect(container.querySelector('.payment-amount-value')?.textContent).toMatch(/^¥35 \(/);
    expect(container.querySelectorAll('.payment-method')).toHaveLength(3);
    // The emulator's QR page is plain http on this computer: not allowed outside a stand-in build.
    await waitFor(() => expect(paths()).toContain('POST /credits/top-up/alipay'));
    await new Promise((r) => setTimeout(r, 50));
    expect(container.querySelector('.payment-alipay-qr')).toBeNull();
    expect(container.querySelector('.payment-alipay-loading')).not.toBeNull();
  });

  it('a failed fetch of the card secret shows "Error loading stripe" and the server’s text', async () => {
    backend.emulator.fault({ path: '/credits/top-up/stripe', method: 'POST' }, { kind: 'status', status: 500, body: { error: 'processor down' } });
    show({ code: 'credits-1000', price: 5, rmb: 35 });
    expect(await screen.findByText('Error loading stripe')).toBeTruthy();
    expect(toasts).toEqual(['error:processor down']);
  });
});
