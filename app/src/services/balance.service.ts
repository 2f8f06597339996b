// The backend's credits endpoints: the package and rate catalogues, the balance, the charge
// of a running session and the start and confirmation of payments. No operation throws:
// each checks the status itself, shows the server's error text where a user should see it
// and answers a neutral value. Calls that need the account ask the main process to attach
// the session; the two catalogues go without one.

import { delayBy } from '@/core/consts';
import type { CreditPackage } from '@/core/store/types';
import { replyError, serviceContext } from './service-context';

export type { CreditPackage } from '@/core/store/types';

export interface ServiceRate {
  code: string;
  'rate-second': number;
  [field: string]: unknown;
}

export interface AlipayOrder {
  qrCodeUrl: string;
  outTradeNo: string;
}

export interface PaypalCheckout {
  url: string;
}

export type ChargeType = 'ai-subtitles' | 'ai-speech';
export type PlanSharingType = 'live-sharing-session-tiered' | 'live-sharing-large-event';

export interface ChargeResult {
  success: boolean;
  remaining: number;
}

/** Waits between failed charge attempts. */
export const CHARGE_RETRY_WAIT_MS = 2000;

let wait: (ms: number) => Promise<void> = delayBy;

/** Replaces the wait between charge attempts (tests); none restores the timer. */
export function configureBalanceWait(next: ((ms: number) => Promise<void>) | undefined): void {
  wait = next ?? delayBy;
}

const errorText = (response: { error?: unknown } | undefined): string => {
  const error = replyError(response);
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown })?.message;
  return typeof message === 'string' && message ? message : 'Internal Error';
};

/** The notification and console line of a failed call. */
function fail(what: string, status: number, response: { error?: unknown } | undefined, toConsole = true): void {
  const ctx = serviceContext();
  if (toConsole) ctx.consoleError(`[credits] ${what} failed:`, status, errorText(response));
  ctx.toast.error(errorText(response));
}

const api = () => serviceContext().api();

export const BalanceService = {
  /** The package catalogue of a kind, in the backend's order. */
  async getCreditPackages(type: 'one-time' | 'subscription' | string = 'one-time'): Promise<CreditPackage[]> {
    const path = `/credits/packages?${new URLSearchParams({ type: String(type) }).toString()}`;
    const { status, response } = await api().request(path, {}, { method: 'GET' });
    if (status !== 200) {
      fail('reading the packages', status, response, false);
      return [];
    }
    return Array.isArray(response?.results) ? response.results : [];
  },

  /** The per-second rates of the services. */
  async getServiceRates(): Promise<ServiceRate[]> {
    const { status, response } = await api().request('/credits/rates', { code: 'hours' }, { method: 'GET' });
    if (status !== 200) {
      fail('reading the rates', status, response, false);
      return [];
    }
    return Array.isArray(response?.results) ? response.results : [];
  },

  /** The card processor's client secret of a one-off payment; empty on failure. */
  async getStripeToken(code: string): Promise<string> {
    const { status, response } = await api().request('/credits/top-up/stripe', { code }, { auth: true });
    if (status !== 200) {
      fail('starting the card payment', status, response);
      return '';
    }
    return typeof response?.token === 'string' ? response.token : '';
  },

  /** The client secret of the first payment of a monthly subscription; empty on failure. */
  async getSubscriptionToken(code: string): Promise<string> {
    const { status, response } = await api().request('/credits/subscribe/stripe', { code }, { auth: true });
    if (status !== 200) {
      fail('starting the subscription', status, response);
      return '';
    }
    return typeof response?.token === 'string' ? response.token : '';
  },

  /** Cancels the monthly subscription; the reply body, or empty text on failure. */
  async cancelSubscription(): Promise<unknown> {
    const { status, response } = await api().request('/credits/subscriptions/stripe/cancel', {}, { auth: true });
    if (status !== 200) {
      fail('cancelling the subscription', status, response);
      return '';
    }
    return response;
  },

  /** An Alipay order for a package; both fields empty on failure. */
  async getAlipayQrCode(code: string): Promise<AlipayOrder> {
    const { status, response } = await api().request('/credits/top-up/alipay', { code }, { auth: true });
    if (status !== 200) {
      fail('starting the Alipay payment', status, response);
      return { qrCodeUrl: '', outTradeNo: '' };
    }
    const data = response?.data ?? {};
    return { ...data, qrCodeUrl: String(data.qrCodeUrl ?? ''), outTradeNo: String(data.outTradeNo ?? '') };
  },

  /** A PayPal checkout for a package; an empty `url` on failure. */
  async getPaypalURL(code: string): Promise<PaypalCheckout> {
    const { status, response } = await api().request('/credits/top-up/paypal', { code }, { auth: true });
    if (status !== 200) {
      fail('starting the PayPal payment', status, response);
      return { url: '' };
    }
    const data = response?.data ?? {};
    return { ...data, url: String(data.url ?? '') };
  },

  /** Confirms a PayPal payment with the query text of its return address ("?token=…&PayerID=…"). */
  async makePayment(query: string): Promise<boolean> {
    // The text comes from the checkout's return address: only a query may follow the path,
    // never further path segments.
    if (typeof query !== 'string' || (query !== '' && !query.startsWith('?')) || query.includes('#')) {
      fail('confirming the PayPal payment', 0, { error: 'Internal Error' });
      return false;
    }
    const { status, response } = await api().request(`/credits/callback/paypal/${query}`, {}, { auth: true });
    if (status !== 200) {
      fail('confirming the PayPal payment', status, response);
      return false;
    }
    return true;
  },

  /** The trade status of an Alipay order ("TRADE_SUCCESS" once paid); empty on failure, silently. */
  async checkAlipayTranscationStatus(outTradeNo: string): Promise<string> {
    const { status, response } = await api().request('/credits/status/alipay', { outTradeNo }, { auth: true });
    if (status !== 200) {
      serviceContext().consoleError('[credits] reading the Alipay status failed:', status, errorText(response));
      return '';
    }
    return typeof response?.tradeStatus === 'string' ? response.tradeStatus : '';
  },

  /**
   * The account's balance. Nothing without a session, and nothing after the notification
   * when the read fails: a failed read is no balance, and callers keep the one they have.
   */
  async getBalance(): Promise<number | undefined> {
    if (!api().hasSession()) return undefined;
    const { status, response } = await api().request('/credits/', {}, { method: 'GET', auth: true });
    const raw = response?.credits;
    const credits = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
    if (status !== 200 || !Number.isFinite(credits)) {
      fail('reading the balance', status, status === 200 ? {} : response);
      return undefined;
    }
    return credits;
  },

  /**
   * Charges seconds of a running session, trying `retries` times with a 2-second wait
   * after every failed attempt (the last one too). A 404 means the account has no credits
   * left and counts as a charge with nothing remaining. Never rejects.
   */
  async reduceBalanceWithRetry(
    amount: number,
    type: ChargeType | string,
    translationCount = 0,
    retries = 3,
    planSharingType?: PlanSharingType | string,
    participantCount = 0,
    subtitleLogo = false,
  ): Promise<ChargeResult> {
    // The charge's fields in their wire order; an absent plan is left out of the body.
    const hasPlan = planSharingType !== undefined && planSharingType !== null && planSharingType !== '';
    const body: Record<string, unknown> = { amount, type, translationCount, ...(hasPlan ? { planSharingType } : {}), participantCount, subtitleLogo };
    let lastError = 'Internal Error';
    for (let attempt = 0; attempt < retries; attempt++) {
      try {
        const { status, response } = await api().request('/credits/consume', body, { auth: true });
        if (status === 404) return { success: true, remaining: 0 };
        if (status === 200) {
          const remaining = response?.remaining;
          // A balance that is not a number is no balance: the charge is not confirmed.
          if (typeof remaining === 'number' && Number.isFinite(remaining)) return { success: true, remaining };
          lastError = 'Internal Error';
        } else {
          lastError = errorText(response);
        }
      } catch (error) {
        lastError = error instanceof Error && error.message ? error.message : 'Request failed';
      }
      await wait(CHARGE_RETRY_WAIT_MS);
    }
    serviceContext().toast.error(lastError);
    return { success: false, remaining: 0 };
  },
};

export const {
  getCreditPackages,
  getServiceRates,
  getStripeToken,
  getSubscriptionToken,
  cancelSubscription,
  getAlipayQrCode,
  getPaypalURL,
  makePayment,
  checkAlipayTranscationStatus,
  getBalance,
  reduceBalanceWithRetry,
} = BalanceService;
export default BalanceService;
