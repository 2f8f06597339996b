// A local stand-in for the card processor's browser library, bound in place of
// "@stripe/stripe-js" by the payment stand-in build setting (build/payment-standin.ts).
// `loadStripe` gives a fake client with the calls the card frame makes. Its "payment" element
// draws plain card inputs; the client secret and every confirmation are checked by the
// backend emulator, which issued the secrets and books a paid package (see ../README.md
// for the test cards).

import { COMMON_ENV } from '@build/config/env.config';

type Handler = (event?: unknown) => void;

interface Outcome {
  status?: string;
  error?: { type: string; code?: string; message: string };
  paymentIntent?: { id: string; status: string };
}

/**
 * The emulator's address: the one the card frame was given by its window (the frame has no
 * run settings of its own), else as the application's backend requests use it.
 */
function backend(): string {
  const given = (globalThis as { __ORVANI_CARD_STANDIN_BACKEND__?: string }).__ORVANI_CARD_STANDIN_BACKEND__;
  if (given) return given.replace(/\/+$/, '');
  const protocol = COMMON_ENV.API_PROTOCOL || 'https://';
  return `${protocol}${COMMON_ENV.API_HOST ?? ''}${COMMON_ENV.API_BASE_PATH ?? ''}`.replace(/\/+$/, '');
}

/** A simple cross-origin POST (text body, so the browser sends no preflight). */
async function post(path: string, body: unknown): Promise<any> {
  const reply = await fetch(`${backend()}${path}`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(body) });
  return reply.json();
}

class FakePaymentElement {
  private readonly handlers = new Map<string, Set<Handler>>();
  private root?: HTMLElement;
  private destroyed = false;
  number?: HTMLInputElement;

  constructor(
    private readonly owner: FakeElements,
    private readonly options: Record<string, unknown>,
  ) {}

  on(event: string, handler: Handler): this {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
    return this;
  }

  off(event: string, handler?: Handler): this {
    if (handler) this.handlers.get(event)?.delete(handler);
    else this.handlers.delete(event);
    return this;
  }

  private fire(event: string, payload?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }

  mount(node: HTMLElement): void {
    const root = document.createElement('div');
    root.className = 'card-standin';
    root.dir = this.owner.options.locale === 'ar' ? 'rtl' : (getComputedStyle(node).direction as string) || 'ltr';
    root.dataset.layout = String((this.options.layout as { type?: string } | undefined)?.type ?? this.options.layout ?? '');
    const field = (name: string, label: string, placeholder: string) => {
      const wrap = document.createElement('label');
      wrap.style.display = 'block';
      wrap.textContent = label;
      const input = document.createElement('input');
      input.name = name;
      input.placeholder = placeholder;
      input.autocomplete = 'off';
      input.style.display = 'block';
      input.style.width = '100%';
      wrap.append(input);
      root.append(wrap);
      return input;
    };
    this.number = field('cardnumber', 'Card number', '4242 4242 4242 4242');
    field('exp-date', 'Expiry', 'MM / YY');
    field('cvc', 'CVC', '123');
    node.append(root);
    this.root = root;
    // As the real element: "ready" comes once the form is drawn, never during mount, and only
    // for a client secret the processor knows.
    void this.owner.secretCheck.then((known) => {
      if (this.destroyed) return;
      if (known) {
        this.fire('ready', { elementType: 'payment' });
      } else {
        const note = document.createElement('p');
        note.className = 'card-standin-error';
        note.textContent = 'Unknown client secret';
        root.append(note);
        this.fire('loaderror', { elementType: 'payment', error: { type: 'invalid_request_error', message: 'Unknown client secret' } });
      }
    });
  }

  update(): void {}

  destroy(): void {
    this.destroyed = true;
    this.root?.remove();
    this.owner.element = undefined;
  }
}

class FakeElements {
  element?: FakePaymentElement;
  readonly secretCheck: Promise<boolean>;

  constructor(readonly options: { clientSecret?: string; appearance?: unknown; locale?: string }) {
    const secret = options.clientSecret;
    this.secretCheck = secret
      ? post('/__card/intents/check', { clientSecret: secret }).then(
          (reply) => reply?.known === true,
          () => false,
        )
      : Promise.resolve(false);
  }

  create(type: string, options: Record<string, unknown> = {}): FakePaymentElement {
    if (type !== 'payment') throw new Error(`the card stand-in has no "${type}" element`);
    this.element = new FakePaymentElement(this, options);
    return this.element;
  }

  getElement(type: string): FakePaymentElement | null {
    return type === 'payment' ? (this.element ?? null) : null;
  }

  update(): void {}

  async submit(): Promise<Outcome> {
    return {};
  }
}

const unsupported = (what: string) => async (): Promise<Outcome> => ({
  error: { type: 'invalid_request_error', message: `${what} is not part of the card stand-in` },
});

class FakeStripe {
  constructor(readonly publishableKey: string) {}

  elements(options: { clientSecret?: string; appearance?: unknown; locale?: string } = {}): FakeElements {
    return new FakeElements(options);
  }

  createToken = unsupported('createToken');
  createPaymentMethod = unsupported('createPaymentMethod');
  confirmCardPayment = unsupported('confirmCardPayment');

  async confirmPayment({ elements, redirect }: { elements: FakeElements; redirect?: string }): Promise<Outcome> {
    if (redirect !== 'if_required') return { error: { type: 'invalid_request_error', message: 'The stand-in never redirects' } };
    const number = (elements?.element?.number?.value ?? '').replace(/\s+/g, '');
    try {
      const reply = await post('/__card/confirm', { clientSecret: elements.options.clientSecret, number });
      return reply as Outcome;
    } catch (error) {
      return { error: { type: 'api_connection_error', message: (error as Error).message || 'Network error' } };
    }
  }

  registerAppInfo(): void {}
}

/** The library's loader: one client per call, as the real one. */
export async function loadStripe(publishableKey: string): Promise<FakeStripe | null> {
  if (!publishableKey) throw new Error('Please call loadStripe with a publishable key');
  return new FakeStripe(publishableKey);
}

export type Stripe = FakeStripe;
