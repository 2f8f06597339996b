// The PayPal checkout pop-up: the payment window hands the main process the checkout address
// and gets back how the checkout ended. The checkout runs in a window of its own without
// the bridge; its end is read from the address the checkout sends the browser to, which
// the window never loads.

import { CHANNEL, type GuardedChannel } from '@/core/ipc/contract';
import { allowSenders, type AppChannels } from '@/core/ipc/main';
import type { CheckoutResult, CheckoutWindowOptions } from '@/core/ipc/payloads';
import { checkServiceAddress } from '@/core/tools/service-address';
import type { WindowHandle } from '@/shell/main-api';
import type { Rectangle, WindowOptions } from '@/shell/types';

export const CHECKOUT_WIDTH = 400;
export const CHECKOUT_HEIGHT = 750;

export const PAYMENT_HANDLER_CHANNELS: readonly GuardedChannel[] = [CHANNEL.CREATE_PAYPAL_WINDOW, CHANNEL.GET_WORK_AREA];

export interface CheckoutDeps {
  channels: AppChannels;
  /** Opens a shell window (the shell's `createWindow`). */
  openWindow(options: WindowOptions): WindowHandle;
  /** The success-return and cancel-return prefixes, read at each checkout. */
  prefixes(): { success?: string; cancel?: string };
  workArea(): Rectangle;
  restrictSenders?: boolean;
}

/** Only the size and the title of a caller's options are taken; the rest is the checkout's own. */
function callerOptions(options: unknown): CheckoutWindowOptions {
  if (!options || typeof options !== 'object') return {};
  const given = options as Record<string, unknown>;
  const out: CheckoutWindowOptions = {};
  for (const key of ['width', 'height'] as const) {
    const value = given[key];
    if (typeof value === 'number' && Number.isFinite(value) && value >= 100 && value <= 4000) out[key] = Math.round(value);
  }
  if (typeof given.title === 'string') out.title = given.title;
  return out;
}

/** Runs one checkout to its end: the first outcome wins, later ones change nothing. */
export function runCheckout(deps: Pick<CheckoutDeps, 'openWindow' | 'prefixes'>, address: string, options?: unknown): Promise<CheckoutResult> {
  const { success, cancel } = deps.prefixes();
  if (!success || !cancel) return Promise.reject(new Error('[payment] the PayPal return addresses are not set'));
  return new Promise<CheckoutResult>((resolve) => {
    let settled = false;
    const settle = (result: CheckoutResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    const win = deps.openWindow({
      name: '',
      url: address,
      width: CHECKOUT_WIDTH,
      height: CHECKOUT_HEIGHT,
      ...callerOptions(options),
      // A third-party page: no bridge, and the return addresses are stopped before they load.
      bridge: false,
      blockNavigations: [success, cancel],
    });
    win.on('navigation-blocked', (target: string) => {
      settle({ message: target.startsWith(success) ? 'success' : 'canceled', url: target });
      win.close();
    });
    win.once('closed', () => settle({ message: 'canceled', url: address }));
  });
}

export function registerPaymentHandlers(deps: CheckoutDeps): () => void {
  const { channels } = deps;
  if (deps.restrictSenders !== false) allowSenders(channels, PAYMENT_HANDLER_CHANNELS);
  const offs = [
    channels.handle(CHANNEL.CREATE_PAYPAL_WINDOW, async (_event, address, options) => {
      if (typeof address !== 'string' || address === '') return undefined;
      // https only; plain http only for this computer (the local stand-ins).
      checkServiceAddress(address, 'the PayPal checkout', 'http');
      return runCheckout(deps, address, options);
    }),
    channels.handle(CHANNEL.GET_WORK_AREA, () => deps.workArea()),
  ];
  return () => offs.forEach((off) => off());
}
