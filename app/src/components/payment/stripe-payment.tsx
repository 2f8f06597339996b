// The card view: a client secret per package from the backend, the card processor's payment
// element built with it, and Pay. Only an intent the processor reports "succeeded" counts as
// paid; the backend books the credits once the processor confirms the payment to it.

import { Elements, PaymentElement, useElements, useStripe } from '@stripe/react-stripe-js';
import { loadStripe, type Stripe, type StripeElementLocale } from '@stripe/stripe-js';
import { Button, Spin, message as kitMessage } from 'antd';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { delayBy } from '@/core/consts';
import { dropError } from '@/core/tools/drop-error';
import { BalanceService, type CreditPackage } from '@/src/services/balance.service';
import { cardDirection } from './payment-rules';
import { reloadBalance, stripePublicKey } from './payment-env';

/** Time for the backend to hear the processor's confirmation before the balance is read. */
export const CARD_BALANCE_DELAY_MS = 3000;

/** The text of a confirmation that ended without an error but without a paid intent. */
export const notPaidText = (status: string) => `The payment was not completed (status: ${status}).`;

let library: Promise<Stripe | null> | undefined;

/** The processor's client, loaded once per page with the publishable key of the build. */
export function cardLibrary(): Promise<Stripe | null> {
  if (!library) {
    const key = stripePublicKey();
    library = key
      ? loadStripe(key).catch((error: unknown) => {
          console.error('[payment] the card library could not be loaded:', error);
          return null;
        })
      : Promise.resolve(null);
  }
  return library;
}

// Loaded with the page's module, so the card form is ready when the view first shows.
void cardLibrary();

interface FormProps {
  subscription: boolean;
  onReady(): void;
  onPaid(): void;
}

export function PaymentForm({ subscription, onReady, onPaid }: FormProps) {
  const { t } = useTranslation();
  const stripe = useStripe();
  const elements = useElements();
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  if (!stripe || !elements) return null;

  const pay = async () => {
    setBusy(true);
    try {
      const result = await stripe.confirmPayment({ elements, redirect: 'if_required' });
      if (result.error) {
        setBusy(false);
        void kitMessage.error(result.error.message ?? String(result.error.type ?? 'error'));
        return;
      }
      const status = result.paymentIntent?.status ?? 'unknown';
      if (status !== 'succeeded') {
        setBusy(false);
        void kitMessage.error(notPaidText(status));
        return;
      }
      await delayBy(CARD_BALANCE_DELAY_MS);
      await reloadBalance();
      onPaid();
      setBusy(false);
    } catch (error) {
      setBusy(false);
      void kitMessage.error(error instanceof Error ? error.message : String(error));
    }
  };

  return (
    <div className="payment-card-form">
      <PaymentElement
        options={{ layout: 'accordion', terms: { card: 'never' } }}
        onReady={() => {
          setReady(true);
          onReady();
        }}
      />
      {subscription && (
        <p className="payment-mandate" style={{ fontSize: 12, color: '#888', textAlign: 'center', margin: '8px 0 0' }}>
          {t('app.payment.short-mandate')}
        </p>
      )}
      {ready && (
        <Button type="primary" block className="payment-pay" loading={busy} disabled={busy} style={{ marginTop: 16 }} onClick={() => void pay()}>
          {t('app.payment.pay')}
        </Button>
      )}
    </div>
  );
}

interface ViewProps {
  active: boolean;
  pkg: CreditPackage;
  /** Changes with every new purchase of the window. */
  round?: number;
  subscriptionType: string;
  language: string;
  onReady(): void;
  onPaid(): void;
}

export function StripePayment({ active, pkg, round, subscriptionType, language, onReady, onPaid }: ViewProps) {
  const { t } = useTranslation();
  const [fetching, setFetching] = useState(false);
  const [clientSecret, setClientSecret] = useState<string>();
  const code = String(pkg.code ?? '');
  const subscription = subscriptionType === 'subscription';

  useEffect(() => {
    if (!active) return undefined;
    let current = true;
    setFetching(true);
    setClientSecret(undefined);
    const fetchSecret = subscription ? BalanceService.getSubscriptionToken(code) : BalanceService.getStripeToken(code);
    void fetchSecret
      .then((secret) => {
        if (!current) return;
        if (secret) setClientSecret(secret);
      })
      .catch(dropError('payment'))
      .finally(() => {
        if (current) setFetching(false);
      });
    return () => {
      current = false;
    };
    // Every Buy is a new package object: a paid intent is never offered again.
  }, [active, pkg, round, code, subscription]);

  if (!active) return null;
  if (fetching) return <Spin className="payment-spinner" />;
  if (!clientSecret) return <p className="payment-stripe-error">{t('app.payment.stripe-error')}</p>;
  return (
    <div dir={cardDirection(language)} className="payment-stripe">
      <Elements key={clientSecret} stripe={cardLibrary()} options={{ clientSecret, appearance: { theme: 'stripe' }, locale: language as StripeElementLocale }}>
        <PaymentForm subscription={subscription} onReady={onReady} onPaid={onPaid} />
      </Elements>
    </div>
  );
}

export default StripePayment;
