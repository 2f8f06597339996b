// The password-reset page (Settings page key "account-forgot-password").

import { useState } from 'react';
import { Button, Divider, Form, Input, Space, Typography } from 'antd';
import { useTranslation } from 'react-i18next';
import withStore from '@/core/store/with-store';
import type { User } from '@/core/api/types';
import { serviceContext } from '@/src/services/service-context';
import { confirmPasswordRules, submitReset, type ResetValues } from '../login/auth-pages';
import { AuthHeader, useLeaveWhenSignedIn } from '../login';
import { CodeButton } from '../signup/code-button';

type Dispatch = (action: { type: string; data?: unknown }) => unknown;

export interface ForgotPasswordProps {
  user?: User | null;
  lastSentForgotPass?: string;
  dispatch: Dispatch;
}

export function ForgotPassword({ user, lastSentForgotPass, dispatch }: ForgotPasswordProps) {
  const { t } = useTranslation();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  useLeaveWhenSignedIn(user, dispatch);

  const onFinish = async (values: ResetValues) => {
    setBusy(true);
    try {
      await submitReset(values);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="account-forgot-password">
      <AuthHeader titleKey="app.forgot-password.title" />
      <Form layout="vertical" onFinish={onFinish} onFinishFailed={() => serviceContext().toast.error(t('app.forgot-password.reset-error-msg'))}>
        <Form.Item
          name="email"
          rules={[
            { required: true, message: t('app.forgot-password.error-2') },
            { type: 'email', message: t('app.forgot-password.error-3') },
          ]}
        >
          <Input placeholder={t('app.forgot-password.email-placeholder')} onChange={(e) => setEmail(e.target.value)} autoComplete="email" />
        </Form.Item>
        <Form.Item name="password" rules={[{ required: true, message: t('app.forgot-password.error-4') }]}>
          <Input.Password placeholder={t('app.forgot-password.password-placeholder')} autoComplete="new-password" />
        </Form.Item>
        <Form.Item name="confirmPassword" dependencies={['password']} rules={confirmPasswordRules(t, 'app.forgot-password')}>
          <Input.Password placeholder={t('app.forgot-password.c-password-placeholder')} autoComplete="new-password" />
        </Form.Item>
        <Form.Item required>
          <Space.Compact style={{ width: '100%' }}>
            <Form.Item name="otp" noStyle rules={[{ required: true, message: t('app.forgot-password.error-6') }]}>
              <Input placeholder={t('app.forgot-password.identification-code')} autoComplete="one-time-code" />
            </Form.Item>
            <CodeButton page="reset" email={email} lastSent={lastSentForgotPass} dispatch={dispatch} />
          </Space.Compact>
        </Form.Item>
        <Button type="primary" htmlType="submit" block loading={busy}>
          {t('app.forgot-password.form-submit-btn')}
        </Button>
        <Divider />
        <Typography.Paragraph style={{ textAlign: 'center' }}>
          <Typography.Link onClick={() => dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'account-login' })}>
            {t('app.forgot-password.login-label')}
          </Typography.Link>
        </Typography.Paragraph>
      </Form>
    </div>
  );
}

export default withStore(['user', 'lastSentForgotPass'])(ForgotPassword);
