// The Alipay view: an order per package, its QR page in a sandboxed frame, and the order's
// status read every 5 seconds while the view is on screen in a shown window.

import { LoadingOutlined } from '@ant-design/icons';
import { useEffect, useRef, useState } from 'react';
import { delayBy } from '@/core/consts';
import { dropError } from '@/core/tools/drop-error';
import { BalanceService, type CreditPackage } from '@/src/services/balance.service';
import { isAllowedPaymentPage } from './payment-rules';
import { paymentStandInBuild, reloadBalance } from './payment-env';

export const ALIPAY_POLL_MS = 5000;
export const AFTER_PAYMENT_DELAY_MS = 2000;
export const QR_FRAME_SIZE = 220;

interface Props {
  active: boolean;
  pkg: CreditPackage;
  /** Changes with every new purchase of the window. */
  round?: number;
  /** The window is shown. */
  shown: boolean;
  onPaid(): void;
}

export function Alipay({ active, pkg, round, shown, onPaid }: Props) {
  const [loading, setLoading] = useState(true);
  const [qrCodeUrl, setQrCodeUrl] = useState('');
  const [tradeNo, setTradeNo] = useState('');
  const paid = useRef(false);
  const code = String(pkg.code ?? '');

  useEffect(() => {
    if (!active) return undefined;
    let current = true;
    setLoading(true);
    setQrCodeUrl('');
    setTradeNo('');
    paid.current = false;
    void BalanceService.getAlipayQrCode(code)
      .then((order) => {
        if (!current || !order.qrCodeUrl || !order.outTradeNo) return;
        if (!isAllowedPaymentPage(order.qrCodeUrl, paymentStandInBuild())) {
          console.error('[payment] refused an Alipay page that is not https');
          return;
        }
        setTradeNo(order.outTradeNo);
        setQrCodeUrl(order.qrCodeUrl);
      })
      .catch(dropError('payment'));
    return () => {
      current = false;
    };
  }, [active, pkg, round, code]);

  // Polling: one status request at a time, and one success.
  useEffect(() => {
    if (!active || !shown || !tradeNo || paid.current) return undefined;
    let stopped = false;
    let asking = false;
    const timer = setInterval(() => {
      if (asking || stopped) return;
      asking = true;
      void BalanceService.checkAlipayTranscationStatus(tradeNo)
        .then(async (status) => {
          if (stopped || status !== 'TRADE_SUCCESS' || paid.current) return;
          paid.current = true;
          clearInterval(timer);
          await delayBy(AFTER_PAYMENT_DELAY_MS);
          await reloadBalance();
          onPaid();
        })
        .catch(dropError('payment'))
        .finally(() => {
          asking = false;
        });
    }, ALIPAY_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [active, shown, tradeNo, onPaid]);

  if (!active) return null;
  return (
    <div className="payment-alipay" style={{ display: 'flex', justifyContent: 'center' }}>
      {loading && <LoadingOutlined className="payment-alipay-loading" style={{ fontSize: 24 }} spin />}
      {qrCodeUrl && (
        <iframe
          key={qrCodeUrl}
          title="Alipay"
          className="payment-alipay-qr"
          src={qrCodeUrl}
          // The QR page is the payment service's: it runs without access to this page.
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          width={loading ? 0 : QR_FRAME_SIZE}
          height={loading ? 0 : QR_FRAME_SIZE}
          style={{ border: 0, visibility: loading ? 'hidden' : 'visible' }}
          onLoad={() => setLoading(false)}
        />
      )}
    </div>
  );
}

export default Alipay;
