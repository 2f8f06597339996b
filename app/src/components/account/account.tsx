// `Account`: the signed-in user's page of the Settings window: who is signed in and the
// sign-out, the balance header, the credits, billing and profile tabs, and the billing
// information dialog.

import { lazy, Suspense, useEffect, useState } from 'react';
import { CloseOutlined, QuestionCircleOutlined, SyncOutlined } from '@ant-design/icons';
import { Avatar, Button, Modal, Spin, Tabs, Tag, Tooltip } from 'antd';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import type { AppState } from '@/core/store/types';
import { BalanceService } from '@/src/services/balance.service';
import { serviceContext } from '@/src/services/service-context';
import { avatarOf, signOut } from './account-rules';
import Billing from './billing/billing';
import Credits from './credits/credits';
import Profile from './profile/profile';
import { ratesFrom, ZERO_RATES, type Rates } from './time-info/estimate';
import TimeInfo from './time-info/time-info';

// The country, state and city catalogue is large; it loads with the form, when the dialog first opens.
const BillingAddressForm = lazy(() => import('./billing-form/billing-form'));

/** The avatar, the name and the sign-out. */
export function UserProfile() {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const user = useSelector((s: AppState) => s.user);
  if (!user) return null;
  const { letter, color } = avatarOf(user);
  const logout = () => {
    const ctx = serviceContext();
    signOut({ storage: ctx.storage, dispatch, analytics: ctx.analytics() });
  };
  return (
    <div className="user-profile" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <Avatar size="large" className="user-avatar" style={color ? { backgroundColor: color } : undefined}>
        {letter}
      </Avatar>
      <div>
        <div className="user-name" style={{ fontWeight: 700, fontSize: 16 }}>
          {user.name ?? ''}
        </div>
        <a className="user-logout" role="button" onClick={logout}>
          {t('app.account.logout')}
        </a>
      </div>
    </div>
  );
}

const balanceText = (credits: unknown): string => {
  const n = Number(credits);
  return !Number.isFinite(n) || n === 0 ? '0' : n.toFixed(2);
};

/** The balance, its refresh, the remaining-time estimate and the days left of a subscription. */
export function CountDown() {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const credits = useSelector((s: AppState) => s.remainingCredits);
  const hasSubscription = useSelector((s: AppState) => s.hasSubscription);
  const user = useSelector((s: AppState) => s.user);
  const [rates, setRates] = useState<Rates>(ZERO_RATES);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    let live = true;
    void BalanceService.getServiceRates().then((list) => live && setRates(ratesFrom(list)));
    return () => {
      live = false;
    };
  }, []);

  const refresh = async () => {
    setRefreshing(true);
    try {
      const balance = await BalanceService.getBalance();
      if (balance !== undefined) dispatch({ type: 'SET_REMAINING_CREDITS', data: balance });
    } finally {
      setRefreshing(false);
    }
  };

  const monthly =
    hasSubscription && user?.subscriptionCredits !== undefined && user?.subscriptionCredits !== null ? ` / ${String(user.subscriptionCredits)}` : '';
  const days = user?.subscriptionRemainingDays;
  return (
    <div className="count-down" style={{ textAlign: 'end' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, justifyContent: 'flex-end' }}>
        <Tooltip placement="left" title={<TimeInfo rates={rates} />} styles={{ container: { minWidth: 280 } }}>
          <QuestionCircleOutlined className="count-down-help" />
        </Tooltip>
        <span>{t('app.account.credits-left')}</span>
        <Tag className="count-down-balance" color="blue">
          {balanceText(credits)}
          {monthly}
        </Tag>
        <SyncOutlined className="count-down-refresh" spin={refreshing} onClick={() => void refresh()} />
      </div>
      {hasSubscription ? (
        <div className="count-down-days">{t('app.account.limit-reset-label', { days })}</div>
      ) : user?.subscriptionDeletedAt ? (
        <div className="count-down-days">{t('app.account.sub-end-label', { days })}</div>
      ) : null}
    </div>
  );
}

export default function Account() {
  const { t, i18n } = useTranslation();
  const dispatch = useDispatch();
  const showForm = useSelector((s: AppState) => s.isShowBillingInfoForm);
  const rtl = i18n.dir?.() === 'rtl';

  return (
    <div className="account-page">
      <h2>{t('app.account.title')}</h2>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 16 }}>
        <UserProfile />
        <CountDown />
      </div>
      <Tabs
        defaultActiveKey="1"
        destroyOnHidden
        items={[
          { key: '1', label: t('app.account.tab-credits'), children: <Credits /> },
          { key: '2', label: t('app.account.tab-billing'), children: <Billing /> },
          { key: '3', label: t('app.account.tab-profile'), children: <Profile /> },
        ]}
      />
      <Modal
        open={!!showForm}
        centered
        width={750}
        title={null}
        footer={null}
        closable={false}
        mask={{ closable: false }}
        keyboard={false}
        destroyOnHidden
        className="billing-info-dialog"
      >
        <Button
          type="text"
          aria-label="close"
          className="billing-info-close"
          icon={<CloseOutlined />}
          style={{ position: 'absolute', top: 8, [rtl ? 'left' : 'right']: 8 }}
          onClick={() => dispatch({ type: 'SET_IS_SHOW_BILLING_INFO_FORM', data: false })}
        />
        {showForm ? (
          <Suspense fallback={<Spin />}>
            <BillingAddressForm />
          </Suspense>
        ) : null}
      </Modal>
    </div>
  );
}
