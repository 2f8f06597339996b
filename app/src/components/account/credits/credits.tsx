// `Credits`: the credit packages, bought once or by the month, with the rates dialog and
// the feedback prompt of repeat buyers. Buying hands over to the payment window; the
// balance and every booking stay with the backend.

import { useEffect, useState } from 'react';
import { ExclamationCircleOutlined, QuestionCircleOutlined } from '@ant-design/icons';
import { Button, Modal, Select, Spin, Switch } from 'antd';
import { Trans, useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import { WINDOW } from '@/core/ipc/window-names';
import type { AppState, CreditPackage } from '@/core/store/types';
import { resolvedLanguageOf } from '@/core/tools/i18n';
import { BalanceService } from '@/src/services/balance.service';
import { serviceContext } from '@/src/services/service-context';
import { refreshUserInfo } from '@/src/services/users.service';
import FeedbackModalForm from '@/src/components/feedback-modal-form';
import { badgeValues, discountPercent, dropdownIndex, isActiveSubscription, packagePrice, splitPackages } from './credits-rules';
import RatesDialog from './rates-dialog';

interface PriceBoxProps {
  pkg: CreditPackage;
  entries?: Array<{ value: number; label: unknown }>;
  chosen?: number;
  onChoose?: (index: number) => void;
}

/** One package: price, badge, credits line and its Buy now or Cancel button. */
export function PriceBox({ pkg, entries, chosen, onChoose }: PriceBoxProps) {
  const { t, i18n } = useTranslation();
  const dispatch = useDispatch();
  const kind = useSelector((s: AppState) => s.subscriptionType);
  const hasSubscription = useSelector((s: AppState) => s.hasSubscription);
  const tier = useSelector((s: AppState) => s.user?.subscriptionTier);
  const [modal, modalHolder] = Modal.useModal();
  if (pkg.price === undefined || pkg.price === null || pkg.price === '') return null;

  const monthly = kind === 'subscription';
  const percent = discountPercent(pkg.credits, kind);
  const active = isActiveSubscription(pkg, { hasSubscription, kind, subscriptionTier: tier });
  const dropdown = entries ? (
    <Select
      className="price-box-dropdown"
      style={{ width: 80 }}
      size="small"
      value={chosen}
      options={entries.map((e) => ({ value: e.value, label: String(e.label) }))}
      onChange={(value: number) => onChoose?.(value)}
    />
  ) : null;

  const buy = () => {
    const goOn = () => {
      dispatch({ type: 'SET_PAY_CODE', data: { ...pkg } });
      void Promise.resolve(serviceContext().createWindow(WINDOW.PAYMENT)).catch((error) =>
        console.error('[credits] could not open the payment window:', error),
      );
    };
    if (hasSubscription && monthly) {
      modal.confirm({
        title: t('app.account.subscription-change-title'),
        icon: <QuestionCircleOutlined />,
        content: t('app.account.subscription-change-msg', { credits: pkg.credits }),
        okText: t('app.account.subscription-change-yes'),
        cancelText: t('app.account.subscription-change-no'),
        onOk: goOn,
      });
      return;
    }
    goOn();
  };

  const cancel = () => {
    modal.confirm({
      title: t('app.account.subscription-cancel-title'),
      icon: <ExclamationCircleOutlined />,
      content: t('app.account.subscription-cancel-msg'),
      okText: t('app.account.subscription-cancel-yes'),
      cancelText: t('app.account.subscription-cancel-no'),
      onOk: async () => {
        await BalanceService.cancelSubscription();
        await refreshUserInfo();
      },
    });
  };

  return (
    <div
      className="price-box"
      data-code={String(pkg.code ?? '')}
      style={{ flex: 1, border: '1px solid #d9d9d9', borderRadius: 8, padding: 12, textAlign: 'center' }}
    >
      {modalHolder}
      <div className="price-box-badge" style={{ minHeight: 22, color: '#f5222d', fontWeight: 600 }}>
        {percent !== undefined ? t('app.account.save-badge', badgeValues(percent)) : ''}
      </div>
      <div className="price-box-price" style={{ fontSize: 20, fontWeight: 700 }}>
        {packagePrice(pkg, resolvedLanguageOf(i18n))}
        {monthly ? ` / ${t('app.account.month')}` : ''}
      </div>
      <div className="price-box-credits" style={{ margin: '8px 0' }}>
        {dropdown ? (
          monthly ? (
            <Trans i18nKey="app.account.credits-per-month-dd" components={[dropdown]} />
          ) : (
            <>
              {dropdown} {t('app.account.credits')}
            </>
          )
        ) : monthly ? (
          t('app.account.credits-per-month', { credits: pkg.credits })
        ) : (
          `${String(pkg.credits)} ${t('app.account.credits')}`
        )}
      </div>
      {active ? (
        <Button danger className="price-box-cancel" onClick={cancel}>
          {t('app.account.cancel-now')}
        </Button>
      ) : (
        <Button type="primary" className="price-box-buy" onClick={buy}>
          {t('app.account.buy-now')}
        </Button>
      )}
    </div>
  );
}

export default function Credits() {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const kind = useSelector((s: AppState) => s.subscriptionType);
  const hasSubscription = useSelector((s: AppState) => s.hasSubscription);
  const tier = useSelector((s: AppState) => s.user?.subscriptionTier);
  const feedback = useSelector((s: AppState) => s.userFeedbackInfo);
  const [packages, setPackages] = useState<CreditPackage[]>([]);
  const [loading, setLoading] = useState(false);
  const [picked, setPicked] = useState<number | undefined>(undefined);
  const [ratesOpen, setRatesOpen] = useState(false);

  useEffect(() => {
    let live = true;
    setLoading(true);
    void BalanceService.getCreditPackages(kind).then((list) => {
      if (!live) return;
      setPicked(undefined);
      setLoading(false);
      setPackages(list);
    });
    return () => {
      live = false;
    };
  }, [kind]);

  const { singles, rest } = splitPackages(packages, kind);
  const index = dropdownIndex(rest, picked, { hasSubscription, kind, subscriptionTier: tier });
  const entries = rest.map((p, i) => ({ value: i, label: p.credits }));
  const askFeedback = !!feedback && Number(feedback.paymentCount) > 1 && !Number(feedback.payingUser);

  const turn = (monthly: boolean) => {
    dispatch({ type: 'SET_PAY_CODE', data: false });
    dispatch({ type: 'SET_SUBSCRIPTION_TYPE', data: monthly ? 'subscription' : 'one-time' });
  };

  return (
    <div className="account-credits">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, justifyContent: 'center', marginBottom: 16 }}>
        <span>{t('app.account.pay-as-you-go')}</span>
        <Switch className="credits-kind-switch" checked={kind === 'subscription'} disabled={loading} onChange={turn} />
        <span>{t('app.account.monthly')}</span>
      </div>
      {!loading ? (
        <div className="credits-boxes" style={{ display: 'flex', gap: 12 }}>
          {singles.map((pkg, i) => (
            <PriceBox key={`${String(pkg.code)}-${i}`} pkg={pkg} />
          ))}
          {rest.length ? <PriceBox key="dropdown" pkg={rest[index]} entries={entries} chosen={index} onChoose={setPicked} /> : null}
        </div>
      ) : null}
      <div style={{ marginTop: 12 }}>
        <Button type="link" className="credits-view-rates" onClick={() => setRatesOpen(true)}>
          {t('app.account.view-rates')}
        </Button>
        {loading ? (
          <div style={{ textAlign: 'center' }}>
            <Spin className="credits-loading" />
          </div>
        ) : null}
      </div>
      <RatesDialog open={ratesOpen} onClose={() => setRatesOpen(false)} />
      {askFeedback ? (
        <FeedbackModalForm
          type="paying-user"
          message1={t('app.feedback.modal1.message1')}
          message2={t('app.feedback.modal1.message2')}
          message3={t('app.feedback.modal1.message3')}
          inputPlaceholder={t('app.feedback.modal1.input-placeholder')}
          lowLabel={t('app.feedback.modal1.low-label')}
          highLabel={t('app.feedback.modal1.high-label')}
          submitButtonText={t('app.feedback.modal1.submit-button-text')}
          closeButtonText={t('app.feedback.modal1.close-button-text')}
        />
      ) : null}
    </div>
  );
}
