// The payment window's page: a draggable title with the close cross, and the payment form of
// the package chosen on the credits tab. The window exists from start-up and is only ever
// hidden; without a package it hides itself.

import { CloseOutlined } from '@ant-design/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import type { AppState } from '@/core/store/types';
import { dropError } from '@/core/tools/drop-error';
import type { Rectangle } from '@/shell/types';
import type { CurrentWindow } from '@/shell/page/bridge-api';
import { Payment } from '@/src/components/payment/payment';
import { reloadBalance } from '@/src/components/payment/payment-env';
import { getAnalytics } from '@/utils/analytics';
import type { PageProps } from '@/src/page-resource/types';

/**
 * The window's new bounds for content of this height: as tall as the content, never
 * shorter than now; content taller than the work area moves the window to the top and
 * takes the work area's height, and then scrolls.
 */
export function fittedBounds(bounds: Rectangle, contentHeight: number, workArea: Rectangle): { bounds: Rectangle; scroll: boolean } {
  const height = Math.ceil(contentHeight);
  if (height > workArea.height) return { bounds: { x: bounds.x, y: workArea.y, width: bounds.width, height: workArea.height }, scroll: true };
  return { bounds: { ...bounds, height: Math.max(height, bounds.height) }, scroll: false };
}

async function fitWindow(win: CurrentWindow | undefined, content: HTMLElement | null, setScroll: (on: boolean) => void): Promise<void> {
  if (!win || !content) return;
  const workArea = await appBridge()?.invoke(CHANNEL.GET_WORK_AREA);
  if (!workArea) return;
  const next = fittedBounds(win.getBounds(), content.scrollHeight, workArea);
  setScroll(next.scroll);
  win.setBounds(next.bounds);
}

export default function PaymentWindow({ currentWindow, contentRef }: PageProps) {
  const { t } = useTranslation();
  const selectedPackage = useSelector((s: AppState) => s.selectedPackage);
  const user = useSelector((s: AppState) => s.user);
  const downloadedFrom = useSelector((s: AppState) => s.downloadedFrom);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const [scroll, setScroll] = useState(false);

  useEffect(() => {
    if (!selectedPackage) currentWindow?.hide();
  }, [selectedPackage, currentWindow]);

  useEffect(() => {
    const analytics = getAnalytics();
    if (!analytics) return;
    if (!user) {
      analytics.reset();
      return;
    }
    if (user.id === undefined || user.id === null || user.id === '') return;
    analytics.identify(String(user.id));
    analytics.people.set({ $email: user.email, $name: user.name, username: user.username, source: downloadedFrom });
  }, [user, downloadedFrom]);

  // The page goes away only when the window closes or reloads: the balance may have changed.
  useEffect(() => () => void reloadBalance().catch(dropError('payment')), []);

  const fit = useCallback(() => {
    void fitWindow(currentWindow, rootRef.current, setScroll).catch(dropError('payment'));
  }, [currentWindow]);

  return (
    <div
      ref={(node) => {
        rootRef.current = node;
        contentRef.current = node;
      }}
      className="payment-window"
      style={{ minHeight: '100vh', background: '#fff', overflowY: scroll ? 'auto' : 'hidden', height: scroll ? '100vh' : undefined }}
    >
      <div className="payment-title" style={{ display: 'flex', alignItems: 'center', padding: '12px 24px', WebkitAppRegion: 'drag' } as React.CSSProperties}>
        <strong style={{ flex: 1 }}>{t('app.payment.title')}</strong>
        <CloseOutlined
          className="payment-close"
          style={{ WebkitAppRegion: 'no-drag', cursor: 'pointer' } as React.CSSProperties}
          onClick={() => currentWindow?.hide()}
        />
      </div>
      {selectedPackage && <Payment pkg={selectedPackage} currentWindow={currentWindow} onFit={fit} />}
    </div>
  );
}

export { PaymentWindow };
