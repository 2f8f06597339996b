// The first step of the sign-in and sign-up pages: an e-mail field and the four social
// sign-in buttons.

import { Button, Divider, Form, Input, Typography } from 'antd';
import { Trans, useTranslation } from 'react-i18next';
import { ASSET_FILES } from '@/core/consts';
import { openLegalPage, openWebAuth } from '@/utils/open-web-auth';
import { SOCIAL_PROVIDERS, assetUrl, startSocialSignIn } from './auth-pages';

export interface SocialOverlayProps {
  variant: 'login' | 'signup';
  onNext(values: { email: string }): void;
  /** Selects another Settings page (the sign-up variant's link back to sign-in). */
  dispatch?(action: { type: string; data?: unknown }): unknown;
  initialEmail?: string;
}

export function SocialOverlay({ variant, onNext, dispatch, initialEmail }: SocialOverlayProps) {
  const { t, i18n } = useTranslation();
  const language = i18n.resolvedLanguage ?? 'en';

  return (
    <div className="social-overlay">
      <Form layout="vertical" initialValues={{ email: initialEmail ?? '' }} onFinish={(values: { email: string }) => onNext({ email: values.email })}>
        <Form.Item
          name="email"
          rules={[
            { required: true, message: t('app.auth.error-1') },
            { type: 'email', message: t('app.auth.error-2') },
          ]}
        >
          <Input placeholder={t('app.auth.email-placeholder')} autoComplete="email" />
        </Form.Item>
        <Button type="primary" htmlType="submit" block>
          {t('app.auth.next-btn')}
        </Button>
      </Form>

      <Divider plain>{t(variant === 'login' ? 'app.auth.or-login' : 'app.auth.or-create')}</Divider>

      <div className="social-buttons" style={{ display: 'flex', gap: 12, justifyContent: 'center' }}>
        {SOCIAL_PROVIDERS.map((provider) => (
          <Button key={provider} type="text" onClick={() => startSocialSignIn(provider)} data-testid={`social-${provider}`} style={{ height: 'auto' }}>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <img src={assetUrl(`${ASSET_FILES.SOCIAL_IMAGES_PATH}${provider}.png`)} alt="" width={32} height={32} />
              <span>{t(`app.auth.${provider}`)}</span>
            </div>
          </Button>
        ))}
      </div>

      {variant === 'login' ? (
        <Typography.Paragraph style={{ textAlign: 'center', marginTop: 16 }}>
          {t('app.auth.dont-have-acc')}{' '}
          <Typography.Link onClick={() => void openWebAuth()}>
            {t('app.login.signup-label')} <span aria-hidden>↗</span>
          </Typography.Link>
        </Typography.Paragraph>
      ) : (
        <>
          <Typography.Paragraph style={{ textAlign: 'center', marginTop: 16 }}>
            {t('app.auth.have-acc')}{' '}
            <Typography.Link onClick={() => dispatch?.({ type: 'SELECT_SETTINGS_PAGE', data: 'account-login' })}>{t('app.auth.login-btn')}</Typography.Link>
          </Typography.Paragraph>
          <Typography.Paragraph type="secondary" style={{ textAlign: 'center', fontSize: 12 }}>
            <Trans
              i18nKey="app.signup.terms-conditions"
              components={[
                <Typography.Link key="terms" onClick={() => void openLegalPage('terms-of-service', language)} />,
                <Typography.Link key="privacy" onClick={() => void openLegalPage('privacy-policy', language)} />,
              ]}
            />
          </Typography.Paragraph>
        </>
      )}
    </div>
  );
}

export default SocialOverlay;
