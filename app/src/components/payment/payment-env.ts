// What the payment views take from the build and the run: whether this build carries the
// local payment stand-ins, the PayPal success address, and the reloads after a payment.

import { COMMON_ENV } from '@build/config/env.config';
import { appBridge } from '@/core/ipc/page';
import { WINDOW } from '@/core/ipc/window-names';
import { dropError } from '@/core/tools/drop-error';
import { BalanceService } from '@/src/services/balance.service';
import { refreshUserInfo } from '@/src/services/users.service';
import { refreshFeedbackInfo } from '@/src/services/feedback.service';
import { serviceContext } from '@/src/services/service-context';

declare const __ORVANI_PAYMENT_STANDIN__: boolean | undefined;

/** A test or local-run build, whose payment pages come from the emulator on this computer. */
export function paymentStandInBuild(): boolean {
  return typeof __ORVANI_PAYMENT_STANDIN__ !== 'undefined' && __ORVANI_PAYMENT_STANDIN__ === true;
}

export function paypalSuccessPrefix(): string | undefined {
  return COMMON_ENV.PAYPAL_SUCCESS_PREFIX;
}

export function stripePublicKey(): string | undefined {
  return COMMON_ENV.STRIPE_PUBLIC_KEY;
}

/** The shell's isolated origin, where the card form is framed; undefined in a page without the bridge. */
export function cardFrameOrigin(): string | undefined {
  const origin = appBridge()?.isolatedOrigin;
  return typeof origin === 'string' && origin ? origin : undefined;
}

/** In a stand-in build only: the backend emulator's address, which the card stand-in in the frame calls. */
export function cardStandInBackend(): string | undefined {
  if (!paymentStandInBuild()) return undefined;
  const protocol = COMMON_ENV.API_PROTOCOL || 'https://';
  return `${protocol}${COMMON_ENV.API_HOST ?? ''}${COMMON_ENV.API_BASE_PATH ?? ''}`;
}

/** Reads the balance from the backend and stores it; a failed read keeps the stored one. */
export async function reloadBalance(): Promise<void> {
  const credits = await BalanceService.getBalance();
  if (typeof credits === 'number') serviceContext().dispatch({ type: 'SET_REMAINING_CREDITS', data: credits });
}

/** After any successful payment: the feedback information and the user record. */
export function afterPayment(): void {
  refreshFeedbackInfo();
  void refreshUserInfo().catch(dropError('payment'));
}

/** Opens the billing address form over the account page of the Settings window. */
export function openBillingForm(): void {
  const ctx = serviceContext();
  ctx.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'account-login' });
  void Promise.resolve(ctx.createWindow(WINDOW.SETTINGS)).catch(dropError('payment'));
  ctx.dispatch({ type: 'SET_IS_SHOW_BILLING_INFO_FORM', data: true });
}
