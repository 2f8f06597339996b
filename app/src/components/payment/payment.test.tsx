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

// A small card library: its element is ready as soon as it is mounted.
vi.mock('@stripe/stripe-js', () => {
  const element = () => {
    const handlers: Record<string, Array<() => void>> = {};
    return {
      on: (event: string, fn: () => void) => void (handlers[event] ??= []).push(fn),
      off: () => undefined,
      mount: (node: HTMLElement) => {
        node.append(Object.assign(document.createElement('div'), { className: 'fake-card' }));
        setTimeout(() => handlers.ready?.forEach((fn) => fn()), 0);
      },
      update: () => undefined,
      destroy: () => undefined,
    };
  };
  const stripe = {
    elements: (options: unknown) => ({ options, create: element, update: () => undefined }),
    createToken: async () => ({}),
    createPaymentMethod: async () => ({}),
    confirmCardPayment: async () => ({}),
    confirmPayment: async () => ({}),
  };
  return { loadStripe: async () => stripe };
});
vi.mock('./payment-env', async (load) => ({ ...(await load<typeof import('./payment-env')>()), stripePublicKey: () => 'pk_test_unit' }));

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
  it('a monthly subscription in Simplified Chinese: no method row, the card, dollars, the subscription secret and the mandate', async () => {
    await act(() => i18n.changeLanguage('zh'));
    backend.store.dispatch({ type: 'SET_SUBSCRIPTION_TYPE', data: 'subscription' });
    const { container } = show({ code: 'monthly-3000', tierId: 11, credits: 3000, price: 12, rmb: 85 });
    expect(container.querySelector('.payment-methods')).toBeNull();
    expect(container.querySelector('.payment-amount-value')?.textContent).toMatch(/^\$12 \(/);
    await waitFor(() => expect(container.querySelector('.payment-mandate')).not.toBeNull());
    await waitFor(() => expect(container.querySelector('.payment-pay')).not.toBeNull());
    expect(paths()).toContain('POST /credits/subscribe/stripe');
    expect(paths()).not.toContain('POST /credits/top-up/stripe');
  });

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
