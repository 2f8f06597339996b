// The payment form's pure rules: which method a purchase starts with, how the amount reads,
// which outside payment pages a view may show, and what of a checkout's return address is
// passed on to the backend.

import { PAY_METHOD } from '@/core/consts';
import { isLoopbackHost } from '@build/config/env.config';

export type PayMethod = (typeof PAY_METHOD)[keyof typeof PAY_METHOD];

export interface PackageView {
  code?: unknown;
  price?: unknown;
  rmb?: unknown;
}

/** Simplified Chinese pays one-off packages with Alipay; everything else starts with the card. */
export function initialPayMethod(language: string | undefined, subscriptionType: string | undefined): PayMethod {
  return language === 'zh' && subscriptionType !== 'subscription' ? PAY_METHOD.ALIPAY : PAY_METHOD.STRIPE;
}

const shown = (value: unknown): string => (typeof value === 'number' || typeof value === 'string' ? String(value) : '');

/** "¥35 (RMB)" for Alipay, "$5 (USD)" for the other methods; the unit names come translated. */
export function amountText(method: PayMethod, pkg: PackageView, units: { rmb: string; usd: string }): string {
  return method === PAY_METHOD.ALIPAY ? `¥${shown(pkg.rmb)} (${units.rmb})` : `$${shown(pkg.price)} (${units.usd})`;
}

/**
 * Whether a view may load an outside payment page (the Alipay QR page, the PayPal
 * checkout): https only; plain http only for this computer, and only in a build that
 * carries the local payment stand-ins.
 */
export function isAllowedPaymentPage(address: unknown, allowLoopback: boolean): boolean {
  if (typeof address !== 'string' || address === '') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return allowLoopback && url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

/**
 * The query to confirm a PayPal payment with, from the address the checkout returned to:
 * the address must begin with the success prefix exactly, followed by "/" and a query
 * ("…/success/?token=…&PayerID=…"). The query is rebuilt from its own pairs, so nothing of
 * a path, an encoded slash or a fragment reaches the backend's path. Undefined for any
 * other address: the checkout counts as cancelled.
 */
export function paypalConfirmationQuery(returned: unknown, successPrefix: string | undefined): string | undefined {
  if (typeof returned !== 'string' || !successPrefix || !returned.startsWith(successPrefix)) return undefined;
  const rest = returned.slice(successPrefix.length);
  const match = /^\/\?([^#]*)$/.exec(rest);
  if (!match) return undefined;
  const pairs = new URLSearchParams(match[1]);
  const query = pairs.toString();
  return query ? `?${query}` : undefined;
}

/** Where an Arabic interface puts the card form: right to left. */
export function cardDirection(language: string | undefined): 'rtl' | 'ltr' {
  return language === 'ar' ? 'rtl' : 'ltr';
}
