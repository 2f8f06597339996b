// `Survey`: the free-credit survey page of the Settings window. One question a step: yes or
// no first, then the question set that answer leads to; the answers go to the backend,
// which grants the credits, and the page reloads the balance and the feedback flags.

import { useEffect, useRef, useState } from 'react';
import { Button, Checkbox, Input, Spin } from 'antd';
import { LoadingOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { dropError } from '@/core/tools/drop-error';
import { BalanceService } from '@/src/services/balance.service';
import { FeedbackService, refreshFeedbackInfo } from '@/src/services/feedback.service';
import { serviceContext } from '@/src/services/service-context';
import surveyConfig, { type SurveyQuestion } from './survey-config';

export interface SurveyAnswer {
  checkList: string[];
  other: string;
}

/** How long the busy overlay stays after the backend's answer. */
export const SURVEY_BUSY_MS = 1500;
const ANSWER_SLOTS = 8;

const emptyAnswers = (): SurveyAnswer[] => Array.from({ length: ANSWER_SLOTS }, () => ({ checkList: [], other: '' }));

export const questionSet = (yes: boolean | undefined): SurveyQuestion[] => (yes === false ? surveyConfig.b : surveyConfig.a);
export const lastStepOf = (yes: boolean | undefined): number => (yes === false ? 5 : 7);

const hasText = (text: string) => text.trim() !== '';
export const isAnswered = (answer: SurveyAnswer | undefined): boolean => !!answer && (answer.checkList.length > 0 || hasText(answer.other));

/**
 * The ticked list after the checkbox group reported `reported`. The group reports in
 * option order, so the page keeps the order of the clicks itself: values still ticked stay
 * where they were and a newly ticked one goes last. A single choice holds at most one
 * option and never beside an other text.
 */
export function nextAnswer(previous: SurveyAnswer, reported: readonly string[], isMulti: boolean): SurveyAnswer {
  const added = reported.filter((value) => !previous.checkList.includes(value));
  if (isMulti) return { checkList: [...previous.checkList.filter((value) => reported.includes(value)), ...added], other: previous.other };
  if (added.length > 0) return { checkList: [added[added.length - 1]], other: '' };
  return { checkList: previous.checkList.filter((value) => reported.includes(value)), other: '' };
}

/** Typing in the other field: a single choice loses its tick first. */
export function typedOther(previous: SurveyAnswer, text: string, isMulti: boolean): SurveyAnswer {
  return { checkList: isMulti ? previous.checkList : [], other: text };
}

/** The texts sent: "yes" or "no", then per question its ticked values and other text joined by ", ". */
export function surveyBody(yes: boolean, answers: readonly SurveyAnswer[]): string[] {
  const texts = [yes ? 'yes' : 'no'];
  for (let step = 2; step <= lastStepOf(yes); step++) {
    const answer = answers[step] ?? { checkList: [], other: '' };
    texts.push([...answer.checkList, ...(hasText(answer.other) ? [answer.other] : [])].join(', '));
  }
  return texts;
}

function reloadAfterSurvey(): void {
  const { dispatch } = serviceContext();
  BalanceService.getBalance().then((credits) => {
    if (typeof credits === 'number') dispatch({ type: 'SET_REMAINING_CREDITS', data: credits });
  }, dropError('survey balance reload'));
  refreshFeedbackInfo();
}

const overlay = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  zIndex: 2,
} as const;

export function Survey() {
  const { t } = useTranslation();
  const [yes, setYes] = useState<boolean | undefined>();
  const [step, setStep] = useState(1);
  const [answers, setAnswers] = useState<SurveyAnswer[]>(emptyAnswers);
  const [loading, setLoading] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const busy = useRef(false);
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const lastStep = lastStepOf(yes);
  const question = questionSet(yes).find((q) => q.id === step);
  const answer = answers[step];

  const choose = (value: boolean) => {
    if (value === yes) return;
    setYes(value);
    setAnswers(emptyAnswers());
  };

  const update = (next: SurveyAnswer) => setAnswers((all) => all.map((a, i) => (i === step ? next : a)));

  const handleSubmit = async () => {
    if (busy.current || yes === undefined) return;
    busy.current = true;
    setLoading(true);
    let result: unknown;
    try {
      result = await FeedbackService.postUserSurvey({ survey: surveyBody(yes, answers) });
    } catch (error) {
      dropError('survey post')(error);
    }
    if (result !== undefined && result !== null && alive.current) setSubmitted(true);
    reloadAfterSurvey();
    timer.current = setTimeout(() => {
      busy.current = false;
      if (alive.current) setLoading(false);
    }, SURVEY_BUSY_MS);
  };

  const stepNext = () => {
    if (yes === undefined) return;
    if (step >= 2 && !isAnswered(answer)) return;
    if (step === lastStep) {
      void handleSubmit();
      return;
    }
    setStep((s) => Math.min(s + 1, lastStep));
  };

  const stepBack = () => setStep((s) => Math.max(1, s - 1));

  const options = question ? Object.entries(question.options) : [];
  const perRow = options.length > 3 ? 3 : 1;

  return (
    <div className="survey-page" style={{ padding: 16, display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box' }}>
      <h2 className="survey-title">{t('app.survey.title')}</h2>
      <div className="survey-body" style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <div className="survey-content" style={{ flex: 1, overflowY: 'auto' }}>
          {step === 1 ? (
            <div className="survey-step survey-step-1">
              <h3>{t('app.survey.question') + 1}</h3>
              <p>{t('app.survey.a-1-title')}</p>
              <div style={{ display: 'flex', gap: 16 }}>
                <Button size="large" className="survey-yes" type={yes === true ? 'primary' : 'default'} onClick={() => choose(true)}>
                  {t('app.survey.yes')}
                </Button>
                <Button size="large" className="survey-no" type={yes === false ? 'primary' : 'default'} onClick={() => choose(false)}>
                  {t('app.survey.no')}
                </Button>
              </div>
            </div>
          ) : null}
          {step !== 1 && question ? (
            <div className={`survey-step survey-step-${step}`}>
              <h3>{t('app.survey.question') + step}</h3>
              <p className="survey-question">{t(`app.survey.${question.title}`)}</p>
              <Checkbox.Group
                className="survey-options"
                value={answer.checkList}
                onChange={(reported) => update(nextAnswer(answer, reported as string[], question.isMulti))}
                style={{ display: 'grid', gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`, gap: 8 }}
              >
                {options.map(([key, value]) => (
                  <Checkbox key={key} value={value} className={`survey-option survey-option-${key}`}>
                    {t(`app.survey.${key}`)}
                  </Checkbox>
                ))}
              </Checkbox.Group>
              {question.hasOther ? (
                <Input
                  size="small"
                  className="survey-other"
                  placeholder={t('app.survey.other')}
                  value={answer.other}
                  onChange={(event) => update(typedOther(answer, event.target.value, question.isMulti))}
                  style={{ width: '33%', marginTop: 12 }}
                />
              ) : null}
            </div>
          ) : null}
        </div>
        <div className="survey-footer" style={{ display: 'flex', justifyContent: 'space-between', paddingTop: 12 }}>
          <Button className="survey-back" style={{ visibility: step === 1 ? 'hidden' : 'visible' }} onClick={stepBack}>
            {t('app.survey.back')}
          </Button>
          <Button type="primary" className="survey-next" onClick={stepNext}>
            {step === lastStep ? t('app.survey.submit') : t('app.survey.next')}
          </Button>
        </div>
        {submitted ? (
          <div className="survey-thanks" style={{ ...overlay, background: '#fff' }}>
            <h2>{t('app.survey.thank-1')}</h2>
            <p>{t('app.survey.thank-2')}</p>
          </div>
        ) : null}
        {/* Over the buttons too: a second Submit cannot be sent while one is under way. */}
        {loading ? (
          <div className="survey-busy" style={{ ...overlay, background: 'rgba(255, 255, 255, 0.6)', zIndex: 3 }}>
            <Spin indicator={<LoadingOutlined style={{ fontSize: 24 }} spin />} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

export default Survey;
