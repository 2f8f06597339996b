// The profile tab: how the user signs in, the e-mail and user name, and the deletion of
// the account by an e-mailed code, with a minute's wait between code requests.

import { useEffect, useState } from 'react';
import { CloseOutlined, QuestionCircleOutlined } from '@ant-design/icons';
import { Button, Input, Modal, Popconfirm, Tooltip } from 'antd';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import { ASSET_FILES } from '@/core/consts';
import type { AppState } from '@/core/store/types';
import { assetUrl } from '@/src/components/login/auth-pages';
import { deleteAccount, requestDeleteAccountVerificationCode } from '@/src/services/users.service';
import { serviceContext } from '@/src/services/service-context';
import { signOut } from '../account-rules';

/** Seconds to wait after a code request before another may be sent. */
export const RETRY_TIME = 60;

export default function Profile() {
  const { t, i18n } = useTranslation();
  const dispatch = useDispatch();
  const user = useSelector((s: AppState) => s.user);
  const [wait, setWait] = useState(0);
  const [busy, setBusy] = useState(false);
  const [code, setCode] = useState('');
  const [dialog, setDialog] = useState(false);
  const rtl = i18n.dir?.() === 'rtl';

  useEffect(() => {
    if (wait <= 0) return;
    const timer = setTimeout(() => setWait((left) => Math.max(0, left - 1)), 1000);
    return () => clearTimeout(timer);
  }, [wait]);

  if (!user) return null;
  const provider = String(user.provider ?? 'email');

  const sendCode = async () => {
    if (wait > 0) {
      setDialog(true);
      return;
    }
    setBusy(true);
    let sent: 201 | undefined;
    try {
      sent = await requestDeleteAccountVerificationCode();
    } finally {
      setWait(RETRY_TIME);
      setBusy(false);
    }
    if (sent === 201) setDialog(true);
  };

  const confirm = async () => {
    setBusy(true);
    let done: 200 | undefined;
    try {
      done = await deleteAccount(user.email ? { otp: code } : {});
    } finally {
      setBusy(false);
    }
    if (done !== 200) return;
    const ctx = serviceContext();
    ctx.toast.success(t('app.profile.ac-del-success'));
    setDialog(false);
    signOut({ storage: ctx.storage, dispatch, analytics: ctx.analytics() });
  };

  const row = (label: string, value: React.ReactNode, className: string) => (
    <div className={`profile-row ${className}`} style={{ display: 'flex', gap: 16, margin: '12px 0' }}>
      <span style={{ width: 160, color: '#666' }}>{label}</span>
      <span className="profile-value">{value}</span>
    </div>
  );

  return (
    <div className="account-profile">
      {row(
        t('app.profile.login-method'),
        <>
          {t(`app.auth.${provider}`)}
          {'\u00a0'}
          <img src={assetUrl(`${ASSET_FILES.SOCIAL_IMAGES_PATH}${provider}.png`)} alt="" width={15} />
        </>,
        'profile-login-method',
      )}
      {row(t('app.profile.email'), user.email ?? '', 'profile-email')}
      {row(t('app.profile.username'), user.username ?? '', 'profile-username')}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginInlineStart: 176 }}>
        <Popconfirm
          placement="bottom"
          title={t('app.profile.confirm-popover-title')}
          okText={t('app.profile.delete')}
          cancelText={t('app.profile.cancel')}
          onConfirm={() => void (user.email ? sendCode() : confirm())}
        >
          <Button danger shape="round" className="profile-delete" loading={busy}>
            {t('app.profile.delete-ac-btn')}
          </Button>
        </Popconfirm>
        <Tooltip placement={rtl ? 'left' : 'right'} styles={{ container: { minWidth: 300, color: '#888' } }} color="#fff" title={t('app.profile.info-btn')}>
          <QuestionCircleOutlined className="profile-delete-help" />
        </Tooltip>
      </div>
      <Modal
        open={dialog}
        centered
        width={750}
        title={null}
        footer={null}
        closable={false}
        mask={{ closable: false }}
        keyboard={false}
        className="profile-code-dialog"
      >
        <Button
          type="text"
          className="profile-code-close"
          aria-label="close"
          icon={<CloseOutlined />}
          style={{ position: 'absolute', top: 8, [rtl ? 'left' : 'right']: 8 }}
          onClick={() => setDialog(false)}
        />
        <p style={{ marginTop: 24 }}>{t('app.profile.otp-input-label', { email: user.email })}</p>
        <Input className="profile-code-input" value={code} onChange={(e) => setCode(e.target.value)} />
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', margin: '8px 0 16px' }}>
          <Button
            type="link"
            className="profile-resend"
            disabled={wait > 0}
            style={{ textDecoration: 'underline', padding: 0 }}
            onClick={() => void sendCode()}
          >
            {t('app.profile.resend-btn')}
            {wait > 0 ? ` (${wait})` : ''}
          </Button>
          <small style={{ color: '#888' }}>{t('app.profile.retry-help-text')}</small>
        </div>
        <div style={{ textAlign: 'center' }}>
          <Button type="primary" shape="round" className="profile-confirm" disabled={!code} loading={busy} onClick={() => void confirm()}>
            {t('app.profile.confirm-del-btn')}
          </Button>
        </div>
      </Modal>
    </div>
  );
}
