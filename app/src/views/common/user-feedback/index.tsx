// The new-user feedback window. The main process shows it in place of the first quit of a
// run; closing the form, at any step, closes this window and goes on with that quit. The
// whole frame drags the frameless window, except its controls.

import { useTranslation } from 'react-i18next';
import FeedbackModalForm from '@/src/components/feedback-modal-form';
import type { PageProps } from '@/src/page-resource/types';

export default function UserFeedbackWindow({ contentRef, currentWindow }: Partial<PageProps>) {
  const { t } = useTranslation();
  const key = (name: string) => t(`app.feedback.modal2.${name}`);
  return (
    <div ref={contentRef} className="user-feedback-page" style={{ height: '100vh', boxSizing: 'border-box' }}>
      <FeedbackModalForm
        type="new-user"
        wrapperStyle={{ background: '#fff', height: '100%' }}
        message1={key('message1')}
        message2={key('message2')}
        message3={key('message3')}
        inputPlaceholder={key('input-placeholder')}
        lowLabel={key('low-label')}
        highLabel={key('high-label')}
        submitButtonText={key('submit-button-text')}
        closeButtonText={key('close-button-text')}
        currentWindow={currentWindow}
        quitOnClose
      />
    </div>
  );
}
