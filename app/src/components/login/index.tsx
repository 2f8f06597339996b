// The sign-in page (Settings page key "account-login").

import { useEffect, useState } from 'react';
import { Alert, Button, Divider, Form, Input, Space, Typography } from 'antd';
import { useTranslation } from 'react-i18next';
import { ASSET_FILES } from '@/core/consts';
import withStore from '@/core/store/with-store';
import type { User } from '@/core/api/types';
import { serviceContext } from '@/src/services/service-context';
import { assetUrl, submitLogin } from './auth-pages';
import { SocialOverlay } from './social-overlay';

type Dispatch = (action: { type: string; data?: unknown }) => unknown;

/** The account pages leave for the account page as soon as a user is signed in. */
export function useLeaveWhenSignedIn(user: User | null | undefined, dispatch: Dispatch): void {
  const id = user?.id;
  useEffect(() => {
    if (id) dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'account-account' });
  }, [id, dispatch]);
}

export function AuthHeader({ titleKey }: { titleKey: string }) {
  const { t } = useTranslation();
  return (
    <div className="auth-header" style={{ textAlign: 'center', marginBottom: 24 }}>
      <Typography.Title level={3}>{t(titleKey)}</Typography.Title>
      <img src={assetUrl(ASSET_FILES.ORVANI_LOGO)} alt="Orvani AI" width={180} />
    </div>
  );
}

export interface LoginProps {
  user?: User | null;
  sessionExpired?: boolean;
  dispatch: Dispatch;
}

export function Login({ user, sessionExpired, dispatch }: LoginProps) {
  const { t } = useTranslation();
  const [step, setStep] = useState<1 | 2>(1);
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  useLeaveWhenSignedIn(user, dispatch);

  const onFinish = async (values: { loginId: string; password: string }) => {
    setBusy(true);
    try {
      await submitLogin(values);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="account-login">
      <AuthHeader titleKey="app.login.title" />
      {sessionExpired ? <Alert type="info" showIcon title={t('app.login.session-expired')} style={{ marginBottom: 16 }} /> : null}
      {step === 1 ? (
        <SocialOverlay
          variant="login"
          initialEmail={email}
          onNext={({ email: next }) => {
            setEmail(next);
            setStep(2);
          }}
        />
      ) : (
        <Form
          layout="vertical"
          initialValues={{ loginId: email }}
          onFinish={onFinish}
          onFinishFailed={() => serviceContext().toast.error(t('app.login.login-error-msg'))}
        >
          <Form.Item
            name="loginId"
            rules={[
              { required: true, message: t('app.login.error-1') },
              { type: 'email', message: t('app.signup.error-3') },
            ]}
          >
            <Input placeholder={t('app.login.id-placeholder')} autoComplete="username" />
          </Form.Item>
          <Form.Item name="password" rules={[{ required: true, message: t('app.login.error-2') }]}>
            <Input.Password placeholder={t('app.login.password-placeholder')} autoComplete="current-password" />
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={busy}>
            {t('app.login.form-submit-btn')}
          </Button>
          <Divider />
          <Space style={{ width: '100%', justifyContent: 'space-between' }}>
            <Typography.Link onClick={() => setStep(1)}>{t('app.login.back-btn')}</Typography.Link>
            <Typography.Link onClick={() => dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'account-forgot-password' })}>
              {t('app.login.forgot-password-label')}
            </Typography.Link>
          </Space>
        </Form>
      )}
    </div>
  );
}

export default withStore(['user', 'sessionExpired'])(Login);
