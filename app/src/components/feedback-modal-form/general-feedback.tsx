// `GeneralFeedback`: the Feedback button of the Settings sidebar and its dialog, a free
// comment without a rating. The dialog's contents go when it closes, so every opening
// starts with an empty first step.

import { useState } from 'react';
import { Button, Form, Input, Modal, Spin, Tooltip } from 'antd';
import { MessageOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { dropError } from '@/core/tools/drop-error';
import { FeedbackService } from '@/src/services/feedback.service';
import { clipComment, COMMENT_MAX, COMMENT_RULES } from './feedback-modal-form';

export const GENERAL_FEEDBACK_WIDTH = 700;

function GeneralFeedbackForm({ onClose }: { onClose(): void }) {
  const { t } = useTranslation();
  const [form] = Form.useForm<{ content?: string }>();
  const [step, setStep] = useState<1 | 2>(1);
  const [loading, setLoading] = useState(false);

  const submit = () => {
    form.validateFields(['content']).then(
      ({ content }) => {
        setStep(2);
        setLoading(true);
        FeedbackService.postUserFeedback({ content: String(content), type: 'general-feedback' })
          .catch(dropError('general feedback post'))
          .finally(() => setLoading(false));
      },
      () => undefined,
    );
  };

  if (step === 2) {
    return (
      <div className="general-feedback-thanks" style={{ textAlign: 'center', padding: '24px 0' }}>
        {loading ? (
          <Spin className="general-feedback-sending" />
        ) : (
          <>
            <h2>{t('app.feedback.general.message2')}</h2>
            <p>{t('app.feedback.general.message3')}</p>
            <Button type="primary" className="general-feedback-close" onClick={onClose}>
              {t('app.feedback.general.close-button-text')}
            </Button>
          </>
        )}
      </div>
    );
  }
  return (
    <Form form={form} component="div" className="general-feedback-form">
      <h2 style={{ marginTop: 0 }}>{t('app.feedback.general.title')}</h2>
      <p>{t('app.feedback.general.message1')}</p>
      <Form.Item name="content" rules={COMMENT_RULES} normalize={clipComment}>
        <Input.TextArea
          className="general-feedback-content"
          maxLength={COMMENT_MAX}
          placeholder={t('app.feedback.general.input-placeholder')}
          style={{ height: 200, resize: 'none' }}
        />
      </Form.Item>
      <Button type="primary" size="small" className="general-feedback-submit" onClick={submit}>
        {t('app.feedback.general.submit-button-text')}
      </Button>
    </Form>
  );
}

export function GeneralFeedback() {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // A fresh form at every opening: the dialog may keep its last contents while it fades out.
  const [opening, setOpening] = useState(0);
  const close = () => setOpen(false);
  return (
    <>
      <Tooltip title={t('app.feedback.general.sidebar-btn')}>
        <Button
          type="text"
          className="settings-feedback"
          aria-label={t('app.feedback.general.sidebar-btn')}
          icon={<MessageOutlined />}
          onClick={() => {
            setOpening((n) => n + 1);
            setOpen(true);
          }}
        />
      </Tooltip>
      <Modal open={open} centered width={GENERAL_FEEDBACK_WIDTH} title={null} footer={null} destroyOnHidden onCancel={close}>
        {open ? <GeneralFeedbackForm key={opening} onClose={close} /> : null}
      </Modal>
    </>
  );
}

export default GeneralFeedback;
