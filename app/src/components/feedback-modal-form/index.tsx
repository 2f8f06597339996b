// `FeedbackModalForm`: a rating from 1 to 10, then a comment, then thanks while the
// answer is sent. Closing hides it, and reloads the feedback information.

import { useState, type CSSProperties } from 'react';
import { Button, Input } from 'antd';
import { useDispatch } from 'react-redux';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import { FeedbackService } from '@/src/services/feedback.service';

export const COMMENT_MAX = 1000;

export interface FeedbackModalFormProps {
  type: string;
  wrapperStyle?: CSSProperties;
  buttonStyle?: CSSProperties;
  message1: string;
  message2: string;
  message3: string;
  inputPlaceholder: string;
  lowLabel: string;
  highLabel: string;
  submitButtonText: string;
  closeButtonText: string;
  quitOnClose?: boolean;
  currentWindow?: { close(): unknown };
}

export default function FeedbackModalForm(props: FeedbackModalFormProps) {
  const dispatch = useDispatch();
  const [shown, setShown] = useState(true);
  const [step, setStep] = useState<1 | 2 | 3>(1);
  const [rating, setRating] = useState<number | undefined>();
  const [content, setContent] = useState('');
  if (!shown) return null;

  const close = () => {
    setShown(false);
    if (props.quitOnClose) void appBridge()?.invoke(CHANNEL.QUIT_APP);
    props.currentWindow?.close();
    void FeedbackService.getUserFeedbackInfo().then((info) => {
      if (info) dispatch({ type: 'SET_USER_FEEDBACK_INFO', data: info });
    });
  };

  const submit = () => {
    if (rating === undefined || !content.trim()) return;
    setStep(3);
    void FeedbackService.postUserFeedback({ rating, content, type: props.type });
  };

  return (
    <div
      className="feedback-modal-form"
      style={{ border: '1px solid #d9d9d9', borderRadius: 8, padding: 16, marginTop: 16, position: 'relative', ...props.wrapperStyle }}
    >
      <Button type="text" size="small" className="feedback-close" style={{ position: 'absolute', top: 4, insetInlineEnd: 4 }} onClick={close}>
        {props.closeButtonText}
      </Button>
      {step === 1 ? (
        <div>
          <p>{props.message1}</p>
          <div style={{ display: 'flex', gap: 4, alignItems: 'center', flexWrap: 'wrap' }}>
            <span>{props.lowLabel}</span>
            {Array.from({ length: 10 }, (_, i) => i + 1).map((n) => (
              <Button
                key={n}
                size="small"
                className={`feedback-rating-${n}`}
                type={rating === n ? 'primary' : 'default'}
                style={props.buttonStyle}
                onClick={() => {
                  setRating(n);
                  setStep(2);
                }}
              >
                {n}
              </Button>
            ))}
            <span>{props.highLabel}</span>
          </div>
        </div>
      ) : null}
      {step === 2 ? (
        <div>
          <p>{props.message2}</p>
          <Input.TextArea value={content} maxLength={COMMENT_MAX} placeholder={props.inputPlaceholder} onChange={(e) => setContent(e.target.value)} />
          <Button type="primary" style={{ marginTop: 8 }} disabled={!content.trim()} onClick={submit}>
            {props.submitButtonText}
          </Button>
        </div>
      ) : null}
      {step === 3 ? <p>{props.message3}</p> : null}
    </div>
  );
}
