// The card view: a client secret per package from the backend, and the card form in a frame
// of the shell's isolated origin, so that the card processor's script never runs beside the
// bridge. The frame gets the secret and its texts, and tells how the form fares; only a
// payment the processor reports "succeeded" counts as paid, and the backend books the credits
// once the processor confirms the payment to it.

import { Spin, message as kitMessage } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { delayBy } from '@/core/consts';
import { dropError } from '@/core/tools/drop-error';
import { BalanceService, type CreditPackage } from '@/src/services/balance.service';
import { CARD_FRAME_PAGE, readCardMessage, type CardMessage } from './card-frame-messages';
import { cardDirection } from './payment-rules';
import { cardFrameOrigin, cardStandInBackend, reloadBalance, stripePublicKey } from './payment-env';

export { notPaidText } from './card-frame-messages';

/** Time for the backend to hear the processor's confirmation before the balance is read. */
export const CARD_BALANCE_DELAY_MS = 3000;

/** The frame's height until it reports its own. */
const FIRST_FRAME_HEIGHT = 320;

interface FrameProps {
  origin: string;
  clientSecret: string;
  subscription: boolean;
  language: string;
  onReady(): void;
  onPaid(): void;
}

/** One card form for one client secret (a new secret gets a new frame). */
export function PaymentForm({ origin, clientSecret, subscription, language, onReady, onPaid }: FrameProps) {
  const { t } = useTranslation();
  const frame = useRef<HTMLIFrameElement>(null);
  const [height, setHeight] = useState(FIRST_FRAME_HEIGHT);
  const [shown, setShown] = useState(false);
  const [paying, setPaying] = useState(false);
  const paid = useRef(false);
  // The latest props, for the one listener the frame's life needs.
  const latest = useRef({ t, subscription, language, onReady, onPaid });
  latest.current = { t, subscription, language, onReady, onPaid };

  useEffect(() => {
    const send = (message: CardMessage) => frame.current?.contentWindow?.postMessage(message, origin);
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== origin || !frame.current || event.source !== frame.current.contentWindow) return;
      const message = readCardMessage(event.data);
      if (!message) return;
      const now = latest.current;
      switch (message.kind) {
        case 'card-frame-ready': {
          const publicKey = stripePublicKey();
          if (!publicKey) {
            console.error('[payment] this build has no card processor key');
            return;
          }
          const standInBackend = cardStandInBackend();
          send({
            kind: 'card-start',
            publicKey,
            clientSecret,
            locale: now.language,
            direction: cardDirection(now.language),
            payText: now.t('app.payment.pay'),
            ...(now.subscription ? { mandateText: now.t('app.payment.short-mandate') } : {}),
            ...(standInBackend ? { standInBackend } : {}),
          });
          return;
        }
        case 'card-ready':
          setShown(true);
          return;
        case 'card-size':
          setHeight(Math.max(1, message.height));
          return;
        case 'card-error':
          void kitMessage.error(message.message);
          return;
        case 'card-paid':
          // One payment per frame: a repeated report changes nothing.
          if (paid.current) return;
          paid.current = true;
          setPaying(true);
          // Finished even when the view is left meanwhile, so a paid purchase always ends in its success.
          void (async () => {
            await delayBy(CARD_BALANCE_DELAY_MS);
            await reloadBalance().catch(dropError('payment'));
            latest.current.onPaid();
          })();
          return;
        default:
          return;
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [origin, clientSecret]);

  // Once the frame has its height with Pay in it, so the window is fitted to the whole form.
  useEffect(() => {
    if (shown) latest.current.onReady();
  }, [shown]);

  return (
    <Spin spinning={paying}>
      <iframe
        ref={frame}
        className="payment-card-frame"
        title={t('app.payment.pay')}
        src={`${origin}/${CARD_FRAME_PAGE}`}
        // Its own origin already keeps it from this page; the sandbox also keeps it from
        // navigating the window.
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
        style={{ display: 'block', width: '100%', height, border: 0 }}
      />
    </Spin>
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
  const origin = cardFrameOrigin();
  if (!clientSecret || !origin) return <p className="payment-stripe-error">{t('app.payment.stripe-error')}</p>;
  return (
    <div dir={cardDirection(language)} className="payment-stripe">
      {/* A new language gets a new frame, since the frame takes its texts and locale once. */}
      <PaymentForm
        key={`${clientSecret}:${language}`}
        origin={origin}
        clientSecret={clientSecret}
        subscription={subscription}
        language={language}
        onReady={onReady}
        onPaid={onPaid}
      />
    </div>
  );
}

export default StripePayment;
