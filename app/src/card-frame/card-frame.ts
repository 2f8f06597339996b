// The card form, in a frame of the shell's isolated origin: the card processor's script runs
// here, where there is no bridge and the payment window cannot be reached. The window sends
// the one client secret this frame serves and the texts it shows; the frame answers with the
// form's state and the outcome. Only an intent the processor reports "succeeded" is paid.

import { loadStripe, type Stripe, type StripeElementLocale, type StripeElements } from '@stripe/stripe-js';
import { notPaidText, pageOriginOf, readCardMessage, type CardMessage } from '@/src/components/payment/card-frame-messages';

declare global {
  // Read by the local card stand-in of test builds, which has no run settings in this frame.
  var __ORVANI_CARD_STANDIN_BACKEND__: string | undefined;
}

const pageOrigin = pageOriginOf(location);

function tell(message: CardMessage): void {
  window.parent.postMessage(message, pageOrigin);
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

let started = false;

async function start(message: Extract<CardMessage, { kind: 'card-start' }>): Promise<void> {
  document.documentElement.lang = message.locale;
  document.documentElement.dir = message.direction;
  if (message.standInBackend) globalThis.__ORVANI_CARD_STANDIN_BACKEND__ = message.standInBackend;
  const mandate = document.querySelector<HTMLParagraphElement>('.card-frame-mandate')!;
  const pay = document.querySelector<HTMLButtonElement>('.card-frame-pay')!;
  if (message.mandateText) {
    mandate.textContent = message.mandateText;
    mandate.hidden = false;
  }
  pay.textContent = message.payText;

  let stripe: Stripe | null;
  try {
    stripe = await loadStripe(message.publicKey);
  } catch (error) {
    tell({ kind: 'card-error', message: errorText(error) });
    return;
  }
  if (!stripe) return;
  const elements: StripeElements = stripe.elements({
    clientSecret: message.clientSecret,
    appearance: { theme: 'stripe' },
    locale: message.locale as StripeElementLocale,
  });
  const element = elements.create('payment', { layout: 'accordion', terms: { card: 'never' } });
  element.on('ready', () => {
    pay.hidden = false;
    tell({ kind: 'card-ready' });
  });
  element.on('loaderror', (event) => tell({ kind: 'card-error', message: event?.error?.message ?? 'The card form could not be loaded' }));
  element.mount(document.getElementById('card')!);

  pay.addEventListener('click', () => {
    if (pay.disabled) return;
    pay.disabled = true;
    void (async () => {
      try {
        const result = await stripe.confirmPayment({ elements, redirect: 'if_required' });
        if (result.error) {
          tell({ kind: 'card-error', message: result.error.message ?? String(result.error.type ?? 'error') });
          pay.disabled = false;
          return;
        }
        const status = result.paymentIntent?.status ?? 'unknown';
        if (status !== 'succeeded') {
          tell({ kind: 'card-error', message: notPaidText(status) });
          pay.disabled = false;
          return;
        }
        // Paid: Pay stays off; the window reads the balance and shows its success.
        tell({ kind: 'card-paid' });
      } catch (error) {
        tell({ kind: 'card-error', message: errorText(error) });
        pay.disabled = false;
      }
    })();
  });
}

window.addEventListener('message', (event: MessageEvent) => {
  if (event.origin !== pageOrigin || event.source !== window.parent) return;
  const message = readCardMessage(event.data);
  if (message?.kind !== 'card-start' || started) return;
  started = true;
  void start(message);
});

new ResizeObserver(() => tell({ kind: 'card-size', height: Math.ceil(document.documentElement.scrollHeight) })).observe(document.body);
tell({ kind: 'card-frame-ready' });
