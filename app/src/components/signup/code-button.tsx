// The code button of the sign-up and password-reset pages, with its resend countdown.

import { useEffect, useState } from 'react';
import { Button, Modal } from 'antd';
import { useTranslation } from 'react-i18next';
import { serviceContext } from '@/src/services/service-context';
import { codeButtonLabel, codeButtonState, getResendFlag, remainingSeconds, requestCode, setResendFlag, type CodePage } from './otp-code';
import type { AppAction } from '@/core/store/types';

/** The countdown of a page from its counter, ticking once a second while shown. */
export function useCodeCountdown(page: CodePage, lastSent: string | undefined): { countdown: number; resendFlag: boolean } {
  const [countdown, setCountdown] = useState(() => remainingSeconds(lastSent, Date.now()) ?? 0);
  const [resendFlag, setFlag] = useState(() => getResendFlag(page));

  useEffect(() => {
    const start = remainingSeconds(lastSent, Date.now());
    if (start === undefined) return;
    let current = start;
    setCountdown(current);
    const timer = setInterval(() => {
      setResendFlag(page);
      setFlag(true);
      if (current <= 0) {
        clearInterval(timer);
        return;
      }
      current -= 1;
      setCountdown(current);
      if (current <= 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [page, lastSent]);

  return { countdown, resendFlag };
}

export interface CodeButtonProps {
  page: CodePage;
  email: string;
  lastSent: string | undefined;
  dispatch(action: AppAction): unknown;
  /** Called after each successful code request. */
  onSent?(): void;
}

export function CodeButton({ page, email, lastSent, dispatch, onSent }: CodeButtonProps) {
  const { t } = useTranslation();
  const translate = (key: string) => String(t(key));
  const { countdown, resendFlag } = useCodeCountdown(page, lastSent);
  const [busy, setBusy] = useState(false);
  const { disabled, prominent } = codeButtonState(email, countdown, resendFlag);

  const onClick = async () => {
    const ctx = serviceContext();
    setBusy(true);
    try {
      const { sent } = await requestCode(
        { page, email, resendFlag: getResendFlag(page), countdown },
        {
          request: ctx.api().request,
          t: translate,
          language: ctx.language(),
          toast: ctx.toast,
          warn: (text) => Modal.warning({ content: text, centered: true }),
          dispatch,
        },
      );
      if (sent) onSent?.();
    } finally {
      setBusy(false);
    }
  };

  return (
    <Button type={prominent ? 'primary' : 'default'} disabled={disabled} loading={busy} onClick={onClick} data-testid="code-button">
      {codeButtonLabel(translate, page, countdown, resendFlag)}
    </Button>
  );
}
