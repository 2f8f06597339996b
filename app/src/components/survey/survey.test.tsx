// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import i18n from '@/core/tools/i18n';
import english from '@/src/i18n-data/en/app.json' with { type: 'json' };
import { resetServices } from '@/src/services/service-context';
import { configurePageServices, stubControlKitDom } from '@/src/components/login/testing';
import { startTestBackend, type TestBackend } from '../../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../../test/emulators/backend/server';
import { nextAnswer, Survey, SURVEY_BUSY_MS, surveyBody, type SurveyAnswer } from './survey';
import surveyConfig from './survey-config';

vi.mock('@/core/tools/log', () => ({ log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn(), verbose: vi.fn() } }));

const texts = (english as { survey: Record<string, string> }).survey;

describe('the question sets', () => {
  it.each([
    ['a', 2, 9, false, true],
    ['a', 3, 8, false, false],
    ['a', 4, 3, true, true],
    ['a', 5, 6, true, true],
    ['a', 6, 9, true, true],
    ['a', 7, 9, true, true],
    ['b', 2, 3, true, true],
    ['b', 3, 6, true, true],
    ['b', 4, 9, true, true],
    ['b', 5, 9, true, true],
  ] as const)('set %s step %i has %i options (multiple %s, other %s), each valued with its English text', (set, id, count, isMulti, hasOther) => {
    const question = surveyConfig[set].find((q) => q.id === id)!;
    expect({ title: question.title, isMulti: question.isMulti, hasOther: question.hasOther }).toEqual({ title: `${set}-${id}-title`, isMulti, hasOther });
    const keys = Array.from({ length: count }, (_, i) => `${set}-${id}-${i + 1}`);
    expect(Object.keys(question.options)).toEqual(keys);
    expect(Object.values(question.options)).toEqual(keys.map((key) => texts[key]));
    expect(texts[question.title]).toBeTruthy();
  });

  it('asks set a at steps 2 to 7 and set b at steps 2 to 5', () => {
    expect([surveyConfig.a.map((q) => q.id), surveyConfig.b.map((q) => q.id)]).toEqual([
      [2, 3, 4, 5, 6, 7],
      [2, 3, 4, 5],
    ]);
  });
});

describe('the answer rules', () => {
  const empty: SurveyAnswer = { checkList: [], other: '' };
  it.each([
    ['multiple: C, A, B stays in ticking order', true, ['C', 'A'], ['A', 'B', 'C'], ['C', 'A', 'B'], ''],
    ['multiple: unticking keeps the rest in order', true, ['C', 'A', 'B'], ['B', 'C'], ['C', 'B'], ''],
    ['single: A then B keeps B', false, ['A'], ['A', 'B'], ['B'], ''],
    ['single: unticking the only tick', false, ['A'], [], [], ''],
  ] as const)('%s', (_label, isMulti, before, reported, after, other) => {
    expect(nextAnswer({ checkList: [...before], other: 'typed' }, reported, isMulti)).toEqual({ checkList: after, other: isMulti ? 'typed' : other });
  });

  it('builds the body from the set in use, joining ticks and the other text by ", "', () => {
    const answers: SurveyAnswer[] = Array.from({ length: 8 }, () => ({ ...empty }));
    answers[2] = { checkList: ['Zoom', 'YouTube'], other: 'Meet' };
    answers[3] = { checkList: [], other: 'Jitsi' };
    answers[4] = { checkList: ['Google'], other: '  ' };
    answers[5] = { checkList: ['LINE'], other: '' };
    expect(surveyBody(false, answers)).toEqual(['no', 'Zoom, YouTube, Meet', 'Jitsi', 'Google', 'LINE']);
  });
});

let backend: TestBackend;
let toasts: string[];

beforeEach(async () => {
  stubControlKitDom();
  backend = await startTestBackend({ demo: true });
  await backend.signIn(DEMO_ACCOUNT.email);
  toasts = [];
  configurePageServices(backend, toasts);
});

afterEach(async () => {
  cleanup();
  resetServices();
  await i18n.changeLanguage('en');
  await backend.close();
});

const mount = () =>
  render(
    <Provider store={backend.store}>
      <Survey />
    </Provider>,
  );

const heading = () => document.querySelector('.survey-step h3')?.textContent;
const next = () => fireEvent.click(document.querySelector('.survey-next')!);
const back = () => fireEvent.click(document.querySelector('.survey-back')!);
const tick = (key: string) => fireEvent.click(document.querySelector(`.survey-option-${key} input`)!);
const ticked = () => [...document.querySelectorAll('.survey-option.ant-checkbox-wrapper-checked')].map((el) => el.textContent);
const other = (text: string) => fireEvent.change(document.querySelector('.survey-other')!, { target: { value: text } });
const otherValue = () => document.querySelector<HTMLInputElement>('.survey-other')?.value;
const surveys = () => backend.emulator.requestsTo('/free-cr-survey', 'POST');

/** Answers every step from the current one to the last with the first option. */
function answerRest(set: 'a' | 'b') {
  for (const question of surveyConfig[set]) {
    // The step number closes the heading in every language ("Question 2", "Frage 2", "问题2").
    if (Number(/(\d+)\s*$/.exec(heading() ?? '')?.[1]) !== question.id) continue;
    tick(Object.keys(question.options)[0]);
    next();
  }
}

describe('the survey page', () => {
  it('does nothing on Next before yes or no, and on a step without an answer', () => {
    mount();
    next();
    expect(heading()).toBe('Question 1');
    fireEvent.click(document.querySelector('.survey-yes')!);
    next();
    expect(heading()).toBe('Question 2');
    next();
    expect(heading()).toBe('Question 2');
    expect(document.querySelector<HTMLElement>('.survey-back')!.style.visibility).toBe('visible');
  });

  it.each([
    ['yes', 7, 'survey-yes', 'a'],
    ['no', 5, 'survey-no', 'b'],
  ] as const)('%s sends %i texts, through its set with Submit on the last step', async (answer, count, button, set) => {
    mount();
    expect(document.querySelector<HTMLElement>('.survey-back')!.style.visibility).toBe('hidden');
    fireEvent.click(document.querySelector(`.${button}`)!);
    next();
    for (const question of surveyConfig[set]) {
      expect(heading()).toBe(`Question ${question.id}`);
      expect(screen.getByText(texts[question.title])).toBeTruthy();
      expect(document.querySelector('.survey-next')!.textContent).toBe(question.id === count ? 'Submit' : 'Next');
      tick(Object.keys(question.options)[0]);
      next();
    }
    await waitFor(() => expect(surveys()).toHaveLength(1));
    const sent = surveys()[0].body.survey as string[];
    expect(sent).toHaveLength(count);
    expect(sent).toEqual([answer, ...surveyConfig[set].map((q) => Object.values(q.options)[0])]);
  });

  it('empties every answer when yes turns to no, and keeps them when yes is pressed again', () => {
    mount();
    fireEvent.click(document.querySelector('.survey-yes')!);
    next();
    tick('a-2-3');
    next();
    tick('a-3-2');
    back();
    back();
    fireEvent.click(document.querySelector('.survey-yes')!);
    next();
    expect(ticked()).toEqual(['Healthcare']);
    back();
    fireEvent.click(document.querySelector('.survey-no')!);
    fireEvent.click(document.querySelector('.survey-yes')!);
    next();
    expect(ticked()).toEqual([]);
    next();
    expect(heading()).toBe('Question 2');
  });

  it('single choice: a second tick replaces the first, typing clears ticks, an emptied field leaves the step unanswered', () => {
    mount();
    fireEvent.click(document.querySelector('.survey-yes')!);
    next();
    tick('a-2-1');
    tick('a-2-4');
    expect(ticked()).toEqual(['Finance']);
    other('Aviation');
    expect([ticked(), otherValue()]).toEqual([[], 'Aviation']);
    tick('a-2-2');
    expect([ticked(), otherValue()]).toEqual([['Education'], '']);
    other('X');
    other('');
    next();
    expect(heading()).toBe('Question 2');
    // Company size has no other field; unticking its only tick leaves it unanswered.
    tick('a-2-2');
    next();
    expect(document.querySelector('.survey-other')).toBeNull();
    tick('a-3-5');
    tick('a-3-5');
    next();
    expect(heading()).toBe('Question 3');
  });

  it('sends multiple choices in ticking order then the other text, in English under a German interface', async () => {
    await act(async () => void (await i18n.changeLanguage('de')));
    mount();
    fireEvent.click(document.querySelector('.survey-no')!);
    next();
    tick('b-2-3');
    tick('b-2-1');
    tick('b-2-2');
    other('Gaming');
    next();
    answerRest('b');
    await waitFor(() => expect(surveys()).toHaveLength(1));
    expect(surveys()[0].body.survey[1]).toBe(
      'Learning a language, Watching videos and live streams in other languages, Talking with friends and family, Gaming',
    );
    expect(surveys()[0].body.survey.slice(2)).toEqual(['Zoom', 'Google', 'Facebook']);
  });
});

describe('submitting', () => {
  async function runToSubmit() {
    mount();
    fireEvent.click(document.querySelector('.survey-no')!);
    next();
    answerRest('b');
  }

  it('accepted: the overlay, 5 credits granted once, the balance and flags reloaded', async () => {
    const before = backend.emulator.account(DEMO_ACCOUNT.email)!.credits;
    await runToSubmit();
    expect(await screen.findByText('Thank you for your time!')).toBeTruthy();
    await waitFor(() => expect(backend.store.getState().remainingCredits).toBe(before + 5));
    await waitFor(() => expect(backend.store.getState().userFeedbackInfo.freeCrSurvey).toBe(1));
    cleanup();
    // A second run of the page starts again at step 1; the backend grants nothing more.
    await runToSubmit();
    await waitFor(() => expect(surveys()).toHaveLength(2));
    expect(backend.emulator.surveys.map((s) => s.granted)).toEqual([5, 0]);
    await waitFor(() => expect(backend.emulator.account(DEMO_ACCOUNT.email)!.credits).toBe(before + 5));
  });

  it(`refused: answers kept, reloads sent, Submit usable after ${SURVEY_BUSY_MS} ms and not before`, async () => {
    backend.emulator.fault({ path: '/free-cr-survey', times: 1 }, { kind: 'status', status: 500, body: { error: 'Survey closed' } });
    await runToSubmit();
    await waitFor(() => expect(toasts).toEqual(['error:Survey closed']));
    expect(document.querySelector('.survey-busy')).toBeTruthy();
    await waitFor(() => expect(backend.emulator.requestsTo('/credits/', 'GET')).toHaveLength(1));
    await waitFor(() => expect(backend.emulator.requestsTo('/feedback', 'GET')).toHaveLength(1));
    // A second Submit during the busy time sends nothing.
    next();
    await act(async () => void (await new Promise((r) => setTimeout(r, 50))));
    expect(surveys()).toHaveLength(1);
    await waitFor(() => expect(document.querySelector('.survey-busy')).toBeNull(), { timeout: SURVEY_BUSY_MS + 1000 });
    expect([heading(), ticked(), screen.queryByText('Thank you for your time!')]).toEqual(['Question 5', ['Facebook'], null]);
    next();
    await waitFor(() => expect(surveys()).toHaveLength(2));
    expect(await screen.findByText('Thank you for your time!')).toBeTruthy();
  });
});
