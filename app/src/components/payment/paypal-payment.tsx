// The PayPal view: a checkout per package, opened by the main process in a window of its
// own without the bridge; a return to the success address is confirmed with the backend.

import { Button, Spin } from 'antd';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import { delayBy } from '@/core/consts';
import { dropError } from '@/core/tools/drop-error';
import { BalanceService, type CreditPackage } from '@/src/services/balance.service';
import { isAllowedPaymentPage, paypalConfirmationQuery } from './payment-rules';
import { paymentStandInBuild, paypalSuccessPrefix, reloadBalance } from './payment-env';
import { AFTER_PAYMENT_DELAY_MS } from './alipay-payment';

interface Props {
  active: boolean;
  pkg: CreditPackage;
  /** Changes with every new purchase of the window. */
  round?: number;
  onPaid(): void;
}

export function PayPal({ active, pkg, round, onPaid }: Props) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [checkout, setCheckout] = useState('');
  const code = String(pkg.code ?? '');

  useEffect(() => {
    if (!active) return undefined;
    let current = true;
    setBusy(true);
    setCheckout('');
    void BalanceService.getPaypalURL(code)
      .then(({ url }) => {
        if (!current || !url) return;
        if (!isAllowedPaymentPage(url, paymentStandInBuild())) {
          console.error('[payment] refused a PayPal checkout that is not https');
          return;
        }
        setCheckout(url);
      })
      .catch(dropError('payment'))
      .finally(() => {
        if (current) setBusy(false);
      });
    return () => {
      current = false;
    };
  }, [active, pkg, round, code]);

  const pay = async () => {
    if (!checkout) return;
    setBusy(true);
    try {
      const outcome = await appBridge()?.invoke(CHANNEL.CREATE_PAYPAL_WINDOW, checkout);
      if (outcome?.message !== 'success') return;
      const query = paypalConfirmationQuery(outcome.url, paypalSuccessPrefix());
      // Anything but the success address followed by a query is no payment.
      if (query === undefined) return;
      if (!(await BalanceService.makePayment(query))) return;
      await delayBy(AFTER_PAYMENT_DELAY_MS);
      await reloadBalance();
      onPaid();
    } catch (error) {
      dropError('payment')(error);
    } finally {
      setBusy(false);
    }
  };

  if (!active) return null;
  if (busy) return <Spin className="payment-spinner" />;
  return (
    <Button type="primary" block className="payment-pay payment-paypal-pay" onClick={() => void pay()}>
      {t('app.payment.pay')}
    </Button>
  );
}

export default PayPal;
