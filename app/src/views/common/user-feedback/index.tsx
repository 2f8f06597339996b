// The feedback window's page. The main process shows it in place of the first quit of a
// run; closing it goes on with that quit. The form itself comes with the feedback screens.

import { Button } from 'antd';
import { useTranslation } from 'react-i18next';
import { log } from '@/core/tools/log';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import type { PageProps } from '@/src/page-resource/types';

export default function UserFeedback({ contentRef }: PageProps) {
  const { t } = useTranslation();
  // The quit closes every window; the page never closes its own.
  const close = () => {
    void appBridge()
      ?.invoke(CHANNEL.QUIT_APP)
      .catch((error) => log.error('[feedback] could not quit:', error));
  };
  return (
    <div ref={contentRef} className="user-feedback-page" style={{ padding: 16, display: 'flex', justifyContent: 'flex-end' }}>
      <Button onClick={close}>{t('app.feedback.modal2.close-button-text')}</Button>
    </div>
  );
}
