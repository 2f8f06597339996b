// The sign-up page (Settings page key "account-signup"): an e-mailed validation code and
// a password. The Settings window opens the web sign-up instead while nobody is signed in;
// this page is what its page table registers under the key.

import { useState } from 'react';
import { Button, Form, Input, Space, Typography } from 'antd';
import { Trans, useTranslation } from 'react-i18next';
import withStore from '@/core/store/with-store';
import type { User } from '@/core/api/types';
import { serviceContext } from '@/src/services/service-context';
import { openSupportMail } from '@/utils/open-web-auth';
import { confirmPasswordRules, submitSignup, type SignupValues } from '../login/auth-pages';
import { AuthHeader, useLeaveWhenSignedIn } from '../login';
import { SocialOverlay } from '../login/social-overlay';
import { CodeButton } from './code-button';

type Dispatch = (action: { type: string; data?: unknown }) => unknown;

export interface SignupProps {
  user?: User | null;
  lastSentOtp?: string;
  downloadedFrom?: string;
  dispatch: Dispatch;
}

export function Signup({ user, lastSentOtp, downloadedFrom, dispatch }: SignupProps) {
  const { t } = useTranslation();
  const [form] = Form.useForm<SignupValues>();
  const [step, setStep] = useState<1 | 2>(1);
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [codesSent, setCodesSent] = useState(0);
  useLeaveWhenSignedIn(user, dispatch);

  const onFinish = async (values: SignupValues) => {
    setBusy(true);
    try {
      await submitSignup(values, downloadedFrom ?? '');
    } finally {
      setBusy(false);
    }
  };

  if (step === 1) {
    return (
      <div className="account-signup">
        <AuthHeader titleKey="app.signup.title" />
        <SocialOverlay
          variant="signup"
          dispatch={dispatch}
          onNext={({ email: next }) => {
            setEmail(next);
            setStep(2);
          }}
        />
      </div>
    );
  }

  return (
    <div className="account-signup">
      <AuthHeader titleKey="app.signup.title" />
      <Form
        form={form}
        name="register"
        layout="vertical"
        initialValues={{ email }}
        onFinish={onFinish}
        onFinishFailed={() => serviceContext().toast.error(t('app.signup.register-error-msg'))}
      >
        <Form.Item required>
          <Space.Compact style={{ width: '100%' }}>
            <Form.Item
              name="email"
              noStyle
              rules={[
                { required: true, message: t('app.signup.error-2') },
                { type: 'email', message: t('app.signup.error-3') },
              ]}
            >
              <Input placeholder={t('app.signup.email-placeholder')} onChange={(e) => setEmail(e.target.value)} autoComplete="email" />
            </Form.Item>
            <CodeButton page="signup" email={email} lastSent={lastSentOtp} dispatch={dispatch} onSent={() => setCodesSent((n) => n + 1)} />
          </Space.Compact>
        </Form.Item>
        <Form.Item
          name="otp"
          rules={[{ required: true, message: t('app.signup.error-6') }]}
          extra={
            codesSent > 1 ? (
              <span data-testid="otp-retry-msg">
                <Trans i18nKey="app.signup.otp-retry-msg" components={[<Typography.Link key="mail" onClick={() => void openSupportMail()} />]} />
              </span>
            ) : undefined
          }
        >
          <Input placeholder={t('app.signup.identification-code')} autoComplete="one-time-code" />
        </Form.Item>
        <Form.Item name="password" rules={[{ required: true, message: t('app.signup.error-4') }]}>
          <Input.Password placeholder={t('app.signup.password-placeholder')} autoComplete="new-password" />
        </Form.Item>
        <Form.Item name="confirmPassword" dependencies={['password']} rules={confirmPasswordRules(t, 'app.signup')}>
          <Input.Password placeholder={t('app.signup.c-password-placeholder')} autoComplete="new-password" />
        </Form.Item>
        <Button type="primary" htmlType="submit" block loading={busy}>
          {t('app.signup.form-submit-btn')}
        </Button>
        <Typography.Paragraph style={{ textAlign: 'center', marginTop: 16 }}>
          <Typography.Link onClick={() => dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'account-login' })}>{t('app.signup.login-label')}</Typography.Link>
        </Typography.Paragraph>
      </Form>
    </div>
  );
}

export default withStore(['user', 'lastSentOtp', 'downloadedFrom'])(Signup);
