// The payment form: the amount, the method buttons, the link to the billing details, the
// view of the chosen method and, once paid, the success screen.

import { EditOutlined } from '@ant-design/icons';
import { Button, Divider } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import { ASSET_FILES, PAY_METHOD } from '@/core/consts';
import type { AppState, CreditPackage } from '@/core/store/types';
import { currentLanguage, followUiLang } from '@/core/tools/i18n';
import { dropError } from '@/core/tools/drop-error';
import type { CurrentWindow } from '@/shell/page/bridge-api';
import { Alipay } from './alipay-payment';
import { PayPal } from './paypal-payment';
import { StripePayment } from './stripe-payment';
import { afterPayment, openBillingForm } from './payment-env';
import { amountText, initialPayMethod, type PayMethod } from './payment-rules';
import { useWindowShown } from './use-window-shown';

const asset = (relative: string) => `/assets/${relative}`;

const METHODS: ReadonlyArray<{ method: PayMethod; label: string; image: string }> = [
  { method: PAY_METHOD.STRIPE, label: 'app.payment.credit-card', image: 'creditcard.png' },
  { method: PAY_METHOD.PAYPAL, label: 'app.payment.paypal', image: 'paypal.png' },
  { method: PAY_METHOD.ALIPAY, label: 'app.payment.alipay', image: 'alipay.png' },
];

interface Props {
  pkg: CreditPackage;
  currentWindow: CurrentWindow | undefined;
  /** Asks the page to fit the window to its content. */
  onFit(): void;
}

export function Payment({ pkg, currentWindow, onFit }: Props) {
  const { t, i18n } = useTranslation();
  const subscriptionType = useSelector((s: AppState) => s.subscriptionType);
  const uiLang = useSelector((s: AppState) => s.uiLang);
  const language = currentLanguage(i18n);
  const [method, setMethod] = useState<PayMethod>(PAY_METHOD.STRIPE);
  const [success, setSuccess] = useState(false);
  const { shown, showings } = useWindowShown(currentWindow);
  // A new purchase: the views fetch afresh, so nothing paid is ever offered again.
  const [round, setRound] = useState(0);
  const seenShowings = useRef(showings);

  useEffect(() => {
    setMethod(initialPayMethod(language, subscriptionType));
  }, [pkg, language, subscriptionType, round]);

  // A new package or another language leaves the success screen.
  useEffect(() => {
    setSuccess(false);
  }, [pkg, language]);

  // The same package bought again leaves the state as it was (nothing in it changed), but the
  // window is shown anew for it: after a success that is a new purchase.
  useEffect(() => {
    if (showings === seenShowings.current) return;
    seenShowings.current = showings;
    if (success) {
      setSuccess(false);
      setRound((n) => n + 1);
    }
  }, [showings, success]);

  // The window speaks the application's interface language while the form is shown.
  useEffect(() => {
    if (success) return;
    void Promise.resolve(followUiLang(uiLang as string | undefined, i18n)).catch(dropError('payment'));
  }, [uiLang, success, i18n]);

  const paid = useCallback(() => {
    setSuccess(true);
    afterPayment();
  }, []);

  const subscription = subscriptionType === 'subscription';
  return (
    <div className="payment-form" style={{ padding: '0 24px 24px' }}>
      <div className="payment-amount" style={{ display: 'flex', justifyContent: 'space-between', margin: '12px 0' }}>
        <span>{t('app.payment.amount')}</span>
        <strong className="payment-amount-value">{amountText(method, pkg, { rmb: t('app.account.rmb'), usd: t('app.account.usd') })}</strong>
      </div>
      {!subscription && (
        <div className="payment-methods" style={{ margin: '12px 0' }}>
          <div style={{ marginBottom: 8 }}>{t('app.payment.payment-method')}</div>
          <div style={{ display: 'flex', gap: 8 }}>
            {METHODS.map((entry) => (
              <Button
                key={entry.method}
                className={`payment-method payment-method-${entry.method}`}
                type={method === entry.method ? 'primary' : 'default'}
                ghost={method === entry.method}
                onClick={() => setMethod(entry.method)}
              >
                <img src={asset(`${ASSET_FILES.PAYMENT_IMAGES_PATH}${entry.image}`)} alt="" style={{ height: 14 }} />
                {t(entry.label)}
              </Button>
            ))}
          </div>
        </div>
      )}
      <Divider style={{ margin: '12px 0' }} />
      <Button type="link" className="payment-edit-billing" icon={<EditOutlined />} style={{ padding: 0 }} onClick={openBillingForm}>
        {t('app.billing.edit-billing-info')}
      </Button>
      {success ? (
        <div className="payment-success" style={{ textAlign: 'center', marginTop: 24 }}>
          <img src={asset(ASSET_FILES.SUCCESS)} alt="" width={80} height={80} />
          <p>{t('app.payment.success')}</p>
        </div>
      ) : (
        <div className="payment-views" style={{ marginTop: 16 }}>
          <PayPal active={method === PAY_METHOD.PAYPAL} pkg={pkg} round={round} onPaid={paid} />
          <Alipay active={method === PAY_METHOD.ALIPAY} pkg={pkg} round={round} shown={shown} onPaid={paid} />
          <StripePayment
            active={method === PAY_METHOD.STRIPE}
            pkg={pkg}
            round={round}
            subscriptionType={subscriptionType}
            language={language}
            onReady={onFit}
            onPaid={paid}
          />
        </div>
      )}
    </div>
  );
}

export default Payment;
