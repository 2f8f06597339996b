import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { CHANNEL } from '@/core/ipc/contract';
import type { WindowHandle } from '@/shell/main-api';
import type { WindowOptions } from '@/shell/types';
import { TestChannels } from './testing';
import { registerPaymentHandlers } from './checkout-window';

const SUCCESS = 'https://orvani.ai/payments/paypal/success';
const CANCEL = 'https://orvani.ai/payments/paypal/cancel';
const CHECKOUT = 'https://www.paypal.com/checkoutnow?token=EC-1';

class FakeCheckout extends EventEmitter {
  closed = 0;
  constructor(readonly options: WindowOptions) {
    super();
  }
  close() {
    this.closed++;
    this.emit('closed');
  }
  /** What the shell does for a page request under a blocked prefix. */
  navigate(url: string) {
    if (this.options.blockNavigations?.some((prefix) => url.startsWith(prefix))) this.emit('navigation-blocked', url);
  }
}

function rig() {
  const channels = new TestChannels();
  const opened: FakeCheckout[] = [];
  registerPaymentHandlers({
    channels,
    openWindow: (options) => {
      const win = new FakeCheckout(options);
      opened.push(win);
      return win as unknown as WindowHandle;
    },
    prefixes: () => ({ success: SUCCESS, cancel: CANCEL }),
    workArea: () => ({ x: 0, y: 0, width: 1280, height: 600 }),
  });
  const checkout = (...args: unknown[]) => channels.invokeFrom('PaymentWindow', CHANNEL.CREATE_PAYPAL_WINDOW, ...(args as [string]));
  return { channels, opened, checkout };
}

describe('the checkout pop-up', () => {
  it('opens 400 × 750 without the bridge, blocking both return prefixes; the caller may change only size and title', async () => {
    const r = rig();
    void r.checkout(CHECKOUT, { width: 500, bridge: true, blockNavigations: [], url: 'https://evil.example/' });
    await Promise.resolve();
    expect(r.opened[0].options).toMatchObject({ url: CHECKOUT, width: 500, height: 750, bridge: false, blockNavigations: [SUCCESS, CANCEL] });
  });

  it.each([
    ['the success prefix', `${SUCCESS}/?token=EC-1&PayerID=P`, { message: 'success', url: `${SUCCESS}/?token=EC-1&PayerID=P` }],
    ['the cancel prefix', `${CANCEL}?token=EC-1`, { message: 'canceled', url: `${CANCEL}?token=EC-1` }],
  ])('a navigation to %s ends it and closes the window; the close after it changes nothing', async (_name, target, outcome) => {
    const r = rig();
    const reply = r.checkout(CHECKOUT);
    await Promise.resolve();
    const win = r.opened[0];
    // Only the start of the address counts.
    win.navigate(`https://www.paypal.com/next?return=${encodeURIComponent(SUCCESS)}`);
    win.navigate(target);
    await expect(reply).resolves.toEqual(outcome);
    expect(win.closed).toBe(1);
  });

  it('a hand close is "canceled" with the checkout address', async () => {
    const r = rig();
    const reply = r.checkout(CHECKOUT);
    await Promise.resolve();
    r.opened[0].emit('closed');
    await expect(reply).resolves.toEqual({ message: 'canceled', url: CHECKOUT });
  });

  it('answers nothing without an address, and refuses a checkout in clear text to another computer', async () => {
    const r = rig();
    await expect(r.checkout('')).resolves.toBeUndefined();
    await expect(r.checkout('http://pay.example.com/checkout')).rejects.toThrow(/https/);
    expect(r.opened).toHaveLength(0);
  });

  it('is open to the payment window only', async () => {
    const r = rig();
    await expect(r.channels.invokeFrom('Settings', CHANNEL.CREATE_PAYPAL_WINDOW, CHECKOUT)).rejects.toThrow();
    await expect(r.channels.invokeFrom('PaymentWindow', CHANNEL.GET_WORK_AREA)).resolves.toEqual({ x: 0, y: 0, width: 1280, height: 600 });
  });
});
