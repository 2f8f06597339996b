// Binds the local stand-in of the card processor into the page build, for the tests and the
// local run only. With the build setting ORVANI_PAYMENT_STANDIN=1 every page import of
// "@stripe/stripe-js" resolves to the stand-in module, and the payment views accept plain
// http payment pages on this computer (the emulator's Alipay and PayPal pages); without it
// the plugin does nothing and the pages hold the real library and no stand-in code.

import { fileURLToPath } from 'node:url';
import type { Plugin, UserConfig } from 'vite';

export const PAYMENT_STANDIN_SETTING = 'ORVANI_PAYMENT_STANDIN';

export const CARD_STANDIN_ENTRY = fileURLToPath(new URL('../test/emulators/card-payments/browser/stripe-standin.ts', import.meta.url));

export function paymentStandInEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env[PAYMENT_STANDIN_SETTING]?.trim();
  if (!value || value === '0') return false;
  if (value !== '1') throw new Error(`${PAYMENT_STANDIN_SETTING} must be 1 or 0`);
  return true;
}

export function paymentStandIn(enabled: boolean = paymentStandInEnabled()): Plugin {
  return {
    name: 'orvani-payment-standin',
    enforce: 'pre',
    config(): UserConfig | undefined {
      if (!enabled) return undefined;
      return {
        resolve: { alias: [{ find: /^@stripe\/stripe-js$/, replacement: CARD_STANDIN_ENTRY }] },
        define: { __ORVANI_PAYMENT_STANDIN__: 'true' },
      };
    },
  };
}
