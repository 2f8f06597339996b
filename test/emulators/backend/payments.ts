// The backend emulator's payment desk: the card processor's side of a card payment (client
// secrets it issued, confirmations by test card), Alipay orders with a QR page and a trade
// status the test sets, and PayPal checkouts whose page returns to the success or the
// cancel address. A paid package is booked once on the account, as the backend does when
// the payment service confirms it.

import { randomBytes } from 'node:crypto';

export interface DeskAccount {
  id: string;
  credits: number;
  subscriptionTier?: unknown;
  subscriptionCredits?: number;
  subscriptionRemainingDays: number;
  subscriptionDeletedAt: string | null;
  feedback: { paymentCount: number };
}

export interface DeskReply {
  status: number;
  body?: unknown;
  text?: string;
  headers?: Record<string, string>;
}

export interface DeskHost {
  readonly url: string;
  readonly packages: Record<string, Array<Record<string, unknown>>>;
  accountById(id: string): DeskAccount | undefined;
  now(): number;
}

/** The test cards of the card stand-in. */
export const TEST_CARDS = {
  SUCCEEDS: '4242424242424242',
  DECLINED: '4000000000000002',
  PROCESSING: '4000000000000101',
} as const;

export const DECLINED_MESSAGE = 'Your card was declined.';

type Kind = 'one-time' | 'subscription';

interface Purchase {
  accountId: string;
  code: string;
  kind: Kind;
  method: 'stripe' | 'alipay' | 'paypal';
  booked: boolean;
}

export interface Booking {
  accountId: string;
  code: string;
  kind: Kind;
  method: Purchase['method'];
  credits: number;
  at: number;
}

const CORS = { 'Access-Control-Allow-Origin': '*' };
const json = (status: number, body: unknown, headers?: Record<string, string>): DeskReply => ({ status, body, headers });
const html = (text: string): DeskReply => ({ status: 200, text, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export class PaymentDesk {
  /** Client secret → card payment. */
  readonly cardIntents = new Map<string, Purchase & { status: 'requires_payment_method' | 'processing' | 'succeeded' }>();
  /** Trade number → Alipay order; `paid` is set by the test (`markAlipayPaid`). */
  readonly alipayOrders = new Map<string, Purchase & { paid: boolean }>();
  /** Checkout token → PayPal checkout. */
  readonly paypalCheckouts = new Map<string, Purchase>();
  /** Every booked purchase, oldest first. */
  readonly bookings: Booking[] = [];
  /** How long after a successful card confirmation the processor's notice books the package. */
  cardBookingDelayMs = 300;
  /** The addresses the PayPal checkout page returns to (the application's settings must match). */
  successPrefix?: string;
  cancelPrefix?: string;
  /** Replaces the Pay button's address of the checkout page (a hostile checkout, for tests). */
  paypalPayAddress?: (token: string) => string;
  /** Whether PayPal confirmations are answered with an error. */
  paypalConfirmFails = false;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly host: DeskHost) {}

  get paypalSuccessPrefix(): string {
    return this.successPrefix ?? `${this.host.url}/__paypal/return/success`;
  }

  get paypalCancelPrefix(): string {
    return this.cancelPrefix ?? `${this.host.url}/__paypal/return/cancel`;
  }

  /** Marks an Alipay order paid (the buyer scanned and paid): it is booked and its status turns "TRADE_SUCCESS". */
  markAlipayPaid(outTradeNo?: string): void {
    const order = outTradeNo ? this.alipayOrders.get(outTradeNo) : [...this.alipayOrders.values()].at(-1);
    if (!order) throw new Error(`no Alipay order ${outTradeNo ?? ''}`);
    order.paid = true;
    this.book(order);
  }

  /** The trade number of the latest Alipay order. */
  latestAlipayTrade(): string | undefined {
    return [...this.alipayOrders.keys()].at(-1);
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Answers a payment path, or undefined when the path is not one of the desk's. */
  route(method: string, path: string, input: any, query: URLSearchParams, account: DeskAccount | undefined): DeskReply | undefined {
    const key = `${method} ${path}`;
    switch (key) {
      case 'POST /credits/top-up/stripe':
        return this.startCard(account!, input?.code, 'one-time');
      case 'POST /credits/subscribe/stripe':
        return this.startCard(account!, input?.code, 'subscription');
      case 'POST /credits/subscriptions/stripe/cancel':
        if (!(account!.subscriptionRemainingDays > 0) || account!.subscriptionDeletedAt) return json(400, { ok: false, error: 'No active subscription' });
        account!.subscriptionDeletedAt = new Date(this.host.now()).toISOString();
        return json(200, { ok: true });
      case 'POST /credits/top-up/alipay': {
        const purchase = this.purchase(account!, input?.code, 'one-time', 'alipay');
        if ('status' in purchase) return purchase;
        const outTradeNo = `T${Date.now()}${randomBytes(3).toString('hex')}`;
        this.alipayOrders.set(outTradeNo, { ...purchase, paid: false });
        return json(200, { ok: true, data: { qrCodeUrl: `${this.host.url}/__alipay/qr/${outTradeNo}`, outTradeNo } });
      }
      case 'POST /credits/status/alipay': {
        const order = this.alipayOrders.get(String(input?.outTradeNo ?? ''));
        if (!order || order.accountId !== account!.id) return json(404, { ok: false, error: 'Unknown trade' });
        return json(200, { ok: true, tradeStatus: order.paid ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY' });
      }
      case 'POST /credits/top-up/paypal': {
        const purchase = this.purchase(account!, input?.code, 'one-time', 'paypal');
        if ('status' in purchase) return purchase;
        const token = `EC-${randomBytes(6).toString('hex').toUpperCase()}`;
        this.paypalCheckouts.set(token, purchase);
        return json(200, { ok: true, data: { url: `${this.host.url}/__paypal/checkout/${token}` } });
      }
      case 'POST /credits/callback/paypal/': {
        if (this.paypalConfirmFails) return json(502, { ok: false, error: 'PayPal capture failed' });
        const checkout = this.paypalCheckouts.get(query.get('token') ?? '');
        if (!checkout || checkout.accountId !== account!.id || !query.get('PayerID')) return json(400, { ok: false, error: 'Unknown checkout' });
        this.book(checkout);
        return json(200, { ok: true });
      }
      case 'POST /__card/intents/check':
        return json(200, { known: this.cardIntents.has(String(input?.clientSecret ?? '')) }, CORS);
      case 'POST /__card/confirm':
        return json(200, this.confirmCard(String(input?.clientSecret ?? ''), String(input?.number ?? '')), CORS);
    }
    const qr = /^\/__alipay\/qr\/([\w-]+)$/.exec(path);
    if (method === 'GET' && qr) {
      if (!this.alipayOrders.has(qr[1])) return json(404, { error: 'Unknown trade' });
      return html(
        `<!doctype html><meta charset="utf-8"><title>Alipay</title><body style="margin:0"><div class="alipay-qr" data-trade="${escape(qr[1])}">QR ${escape(qr[1])}</div></body>`,
      );
    }
    const checkout = /^\/__paypal\/checkout\/([\w-]+)$/.exec(path);
    if (method === 'GET' && checkout) {
      const token = checkout[1];
      if (!this.paypalCheckouts.has(token)) return json(404, { error: 'Unknown checkout' });
      const pay = this.paypalPayAddress?.(token) ?? `${this.paypalSuccessPrefix}/?token=${token}&PayerID=PAYER${this.host.url.length}`;
      const cancel = `${this.paypalCancelPrefix}?token=${token}`;
      return html(
        `<!doctype html><meta charset="utf-8"><title>PayPal checkout</title><body><h1>PayPal</h1>` +
          `<a id="paypal-pay" href="${escape(pay)}">Pay</a> <a id="paypal-cancel" href="${escape(cancel)}">Cancel</a></body>`,
      );
    }
    return undefined;
  }

  private purchase(account: DeskAccount, code: unknown, kind: Kind, method: Purchase['method']): Purchase | DeskReply {
    const pkg = (this.host.packages[kind] ?? []).find((entry) => entry.code === code);
    if (!pkg) return json(400, { ok: false, error: 'Unknown package' });
    return { accountId: account.id, code: String(code), kind, method, booked: false };
  }

  private startCard(account: DeskAccount, code: unknown, kind: Kind): DeskReply {
    const purchase = this.purchase(account, code, kind, 'stripe');
    if ('status' in purchase) return purchase;
    const secret = `pi_${randomBytes(8).toString('hex')}_secret_${randomBytes(8).toString('hex')}`;
    this.cardIntents.set(secret, { ...purchase, status: 'requires_payment_method' });
    return json(200, { ok: true, token: secret });
  }

  private confirmCard(secret: string, number: string): unknown {
    const intent = this.cardIntents.get(secret);
    if (!intent) return { error: { type: 'invalid_request_error', message: 'No such payment intent' } };
    const id = secret.split('_secret_')[0];
    if (intent.status === 'succeeded') return { error: { type: 'invalid_request_error', message: 'This payment has already succeeded.' } };
    switch (number) {
      case TEST_CARDS.SUCCEEDS: {
        intent.status = 'succeeded';
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.book(intent);
        }, this.cardBookingDelayMs);
        this.timers.add(timer);
        return { paymentIntent: { id, status: 'succeeded' } };
      }
      case TEST_CARDS.DECLINED:
        return { error: { type: 'card_error', code: 'card_declined', message: DECLINED_MESSAGE } };
      case TEST_CARDS.PROCESSING:
        intent.status = 'processing';
        return { paymentIntent: { id, status: 'processing' } };
      default:
        return { error: { type: 'validation_error', code: 'incorrect_number', message: 'Your card number is incorrect.' } };
    }
  }

  private book(purchase: Purchase): void {
    if (purchase.booked) return;
    const account = this.host.accountById(purchase.accountId);
    const pkg = (this.host.packages[purchase.kind] ?? []).find((entry) => entry.code === purchase.code);
    if (!account || !pkg) return;
    purchase.booked = true;
    const credits = Number(pkg.credits) || 0;
    account.credits += credits;
    account.feedback.paymentCount += 1;
    if (purchase.kind === 'subscription') {
      account.subscriptionTier = pkg.tierId;
      account.subscriptionCredits = credits;
      account.subscriptionRemainingDays = 30;
      account.subscriptionDeletedAt = null;
    }
    this.bookings.push({ accountId: account.id, code: purchase.code, kind: purchase.kind, method: purchase.method, credits, at: this.host.now() });
  }
}
