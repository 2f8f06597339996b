// `FeedbackModalForm`: a rating from 1 to 10, then a comment, then thanks while the
// answer is sent. Closing hides it for good (a new mount starts again), may quit the
// application or close its window, and reloads the feedback information.

import { useRef, useState, type CSSProperties } from 'react';
import { Button, Form, Input, Radio, Spin } from 'antd';
import { CloseOutlined } from '@ant-design/icons';
import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import { dropError } from '@/core/tools/drop-error';
import { FeedbackService, refreshFeedbackInfo } from '@/src/services/feedback.service';
import { useWindowDrag } from '@/src/components/window-drag';

export const COMMENT_MAX = 1000;
export const RATINGS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
/**
 * The longest a quit waits for a feedback still being sent. The quit ends the process,
 * and with it a post under way: the comment the new-user window exists for would be lost.
 */
export const QUIT_WAIT_MS = 3000;

export interface FeedbackWindowLike {
  close(): unknown;
  hide?(): unknown;
}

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
  /** Quit the application when the form closes. */
  quitOnClose?: boolean;
  /** A window to close when the form closes. */
  currentWindow?: FeedbackWindowLike;
}

/** Required, marked as in error without a message text. */
const REQUIRED = [{ required: true, message: '' }];
/** A comment: required, not blank, marked without a message text. */
export const COMMENT_RULES = [{ required: true, whitespace: true, message: '' }];

/** A comment cut to `COMMENT_MAX` characters. */
export const clipComment = (value: unknown) => (typeof value === 'string' ? value.slice(0, COMMENT_MAX) : value);

/** Settles when the promise does or after `ms`, whichever comes first; never rejects. */
function settledWithin(pending: Promise<unknown> | undefined, ms: number): Promise<void> {
  if (!pending) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    pending.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))),
  ]).finally(() => clearTimeout(timer));
}

function quitApp(): void {
  const bridge = appBridge();
  if (bridge) bridge.invoke(CHANNEL.QUIT_APP).catch(dropError('feedback quit'));
}

export default function FeedbackModalForm(props: FeedbackModalFormProps) {
  const [form] = Form.useForm<{ rating?: number; content?: string }>();
  const [closed, setClosed] = useState(false);
  const [step, setStep] = useState<1 | 2 | 3>(1);
  const [loading, setLoading] = useState(false);
  const pending = useRef<Promise<unknown> | undefined>(undefined);
  const drag = useWindowDrag(props.type === 'new-user');
  if (closed) return null;

  const close = () => {
    setClosed(true);
    const { quitOnClose, currentWindow } = props;
    const finish = () => {
      if (quitOnClose) quitApp();
      currentWindow?.close();
      refreshFeedbackInfo();
    };
    if (quitOnClose && pending.current) {
      // Out of sight at once; the quit waits (a little) for the comment to arrive.
      currentWindow?.hide?.();
      void settledWithin(pending.current, QUIT_WAIT_MS).then(finish);
    } else {
      finish();
    }
  };

  const submit = () => {
    const fields = step === 1 ? ['rating'] : ['content'];
    form.validateFields(fields as Array<'rating' | 'content'>).then(
      () => {
        if (step === 1) {
          setStep(2);
          return;
        }
        const { rating, content } = form.getFieldsValue(true) as { rating: number; content: string };
        setStep(3);
        setLoading(true);
        const post = FeedbackService.postUserFeedback({ rating, content, type: props.type })
          .catch(dropError('feedback post'))
          .finally(() => {
            if (pending.current === post) pending.current = undefined;
            setLoading(false);
          });
        pending.current = post;
      },
      // The marked field is the answer; nothing else to show.
      () => undefined,
    );
  };

  const heading = step === 1 ? props.message1 : step === 2 ? props.message2 : null;
  return (
    <div
      className={`feedback-modal-form feedback-step-${step}`}
      style={{ border: '1px solid #d9d9d9', borderRadius: 8, padding: 16, position: 'relative', boxSizing: 'border-box', ...props.wrapperStyle }}
      {...drag}
    >
      <Button
        type="text"
        size="small"
        className="feedback-close"
        aria-label="close"
        icon={<CloseOutlined />}
        style={{ position: 'absolute', top: 8, insetInlineEnd: 8 }}
        onClick={close}
      />
      {heading ? (
        <h3 className="feedback-heading" style={{ marginTop: 0, paddingInlineEnd: 32 }}>
          {heading}
        </h3>
      ) : null}
      <Form form={form} component="div" style={{ display: step === 3 ? 'none' : undefined }}>
        <Form.Item name="rating" rules={REQUIRED} hidden={step !== 1} style={{ marginBottom: 8 }}>
          <Radio.Group optionType="button" className="feedback-rating no-drag" style={{ display: 'flex', width: '100%' }}>
            {RATINGS.map((n) => (
              <Radio.Button key={n} value={n} className={`feedback-rating-${n}`} style={{ flex: 1, textAlign: 'center', padding: 0 }}>
                {n}
              </Radio.Button>
            ))}
          </Radio.Group>
        </Form.Item>
        {step === 1 ? (
          <div className="feedback-scale-labels" style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, marginBottom: 12 }}>
            <span className="feedback-low-label">{props.lowLabel}</span>
            <span className="feedback-high-label">{props.highLabel}</span>
          </div>
        ) : null}
        <Form.Item name="content" rules={COMMENT_RULES} hidden={step !== 2} normalize={clipComment} style={{ marginBottom: 12 }}>
          <Input.TextArea className="feedback-content" maxLength={COMMENT_MAX} placeholder={props.inputPlaceholder} style={{ resize: 'none' }} rows={3} />
        </Form.Item>
        {step !== 3 ? (
          <Button type="primary" className="feedback-submit" style={props.buttonStyle} onClick={submit}>
            {props.submitButtonText}
          </Button>
        ) : null}
      </Form>
      {step === 3 ? (
        <div className="feedback-thanks" style={{ textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          {loading ? (
            <Spin className="feedback-sending" />
          ) : (
            <>
              <h2 style={{ margin: 0 }}>{props.message3}</h2>
              <Button type="primary" className="feedback-done" style={props.buttonStyle} onClick={close}>
                {props.closeButtonText}
              </Button>
            </>
          )}
        </div>
      ) : null}
    </div>
  );
}
