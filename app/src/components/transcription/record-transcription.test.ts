import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SubtitleEvent } from '@/core/ipc/payloads';
import type { AppState, LanguageRecord } from '@/core/store/types';
import { resetServices } from '@/src/services/service-context';
import { reportSaveFailure, TranscriptionService, type SaveAttempt } from '@/src/services/transcription.service';
import { startTestBackend, type TestBackend } from '../../../../test/emulators/backend/harness';
import { DEMO_ACCOUNT } from '../../../../test/emulators/backend/server';
import { configureBackendServices } from '../../../../test/support/backend-services';
import { ENDS_WITH_PUNCTUATION, LEADING_PUNCTUATION, toTranscriptLanguage, TranscriptRecorder, type RecorderDeps } from './record-transcription';

const TABLE: Record<string, LanguageRecord> = {
  'zh-CN': { code: 'zh-CN', speechCode: 'zh-CN', translationCode: 'zh-Hans', name: { en: 'Chinese' } } as LanguageRecord,
  'en-US': { code: 'en-US', speechCode: 'en-US', translationCode: 'en', name: { en: 'English' } } as LanguageRecord,
  'fr-FR': { code: 'fr-FR', name: { en: 'French' } } as LanguageRecord,
  yue: { code: 'yue', speechCode: 'zh-HK', name: { en: 'Cantonese' } } as LanguageRecord,
};

let backend: TestBackend;
let toasts: unknown[];
let errors: unknown[][];
let clock: number;
let waits: number[];
let recorder: TranscriptRecorder;
let deps: RecorderDeps;
let emit: (event: SubtitleEvent) => void;
let stop: () => void;

beforeEach(async () => {
  backend = await startTestBackend({ demo: true });
  toasts = [];
  errors = [];
  waits = [];
  configureBackendServices(backend, { toast: { error: (text) => void toasts.push(text), success: () => undefined }, consoleError: () => undefined });
  await backend.signIn(DEMO_ACCOUNT.email);
  clock = Date.now();
  deps = {
    getState: () => ({ ...backend.store.getState(), languageDataByCode: TABLE }) as AppState,
    dispatch: (action) => backend.store.dispatch(action),
    subscribe: (listener) => backend.store.subscribe(listener),
    onSubtitle: (listener) => {
      emit = listener;
      return () => undefined;
    },
    postParagraph: (data) => TranscriptionService.postParagraph(data),
    reportSaveFailure,
    updateParagraph: (data) => TranscriptionService.updateParagraph(data),
    now: () => clock,
    wait: async (ms) => void waits.push(ms),
    log: { error: (...values) => void errors.push(values) },
  };
  recorder = new TranscriptRecorder(deps);
  stop = recorder.start();
  session('ses_A');
});

afterEach(async () => {
  stop();
  resetServices();
  await backend.close();
});

function session(name: string, extra: Partial<{ mode: string; original: string }> = {}) {
  backend.store.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: extra.mode ?? 'manual' });
  if (extra.original !== undefined) backend.store.dispatch({ type: 'SET_ORIGINAL_LANG', data: extra.original });
  backend.store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: true } });
  backend.store.dispatch({ type: 'UPDATE_TRANSCRIPTION_SESSION', data: { sessionTime: 0, sessionName: name, sessionLastUpdate: clock } });
}

const line = (sentence: string, language = 'zh-CN', type: 'recognition' | 'translation' = 'recognition', detectedLanguage?: string): SubtitleEvent => ({
  type,
  language,
  sentence,
  status: 'recognized',
  ...(detectedLanguage ? { detectedLanguage } : {}),
});

/** Every file with its paragraphs, as [name, language, [text, moment][]]. */
function files() {
  const { transcriptFiles, paragraphs } = backend.emulator;
  return transcriptFiles.map((file) => [file.name, file.language, paragraphs.filter((p) => p.fileId === file.id).map((p) => [p.paragraph, p.moment])]);
}

describe('punctuation patterns', () => {
  it.each([
    ['，我们开始吧', '，'],
    [' \u3000,. hello', ',.'],
    ['。', '。'],
    ['「好」', undefined],
    ['(yes)', undefined],
    ['hello, world', undefined],
  ])('leading marks of %j', (text, captured) => {
    expect(LEADING_PUNCTUATION.exec(text)?.[1]).toBe(captured);
  });
  it.each([
    ['大家好。', true],
    ['ok!\u3000\n', true],
    ['大家好', false],
    ['“quoted”', false],
  ])('%j ends with a mark: %s', (text, ends) => {
    expect(ENDS_WITH_PUNCTUATION.test(text)).toBe(ends);
  });
});

describe('transcript codes', () => {
  it.each([
    ['zh-CN', 'zh-Hans'],
    ['fr-FR', 'fr-FR'],
    ['zh-HK', 'yue'],
    ['xx-YY', 'xx-YY'],
  ])('%s → %s', (code, expected) => expect(toTranscriptLanguage(code, TABLE)).toBe(expected));
});

describe('hand-off', () => {
  type Case = { name: string; lines: string[]; saved: string[]; updates: number };
  const cases: Case[] = [
    { name: 'a comma goes back to the paragraph before', lines: ['大家好', '，我们开始吧'], saved: ['大家好，', '我们开始吧'], updates: 1 },
    { name: 'a paragraph already ending with a mark is left alone', lines: ['大家好。', '，我们开始吧'], saved: ['大家好。', '我们开始吧'], updates: 0 },
    { name: 'the first line of a language loses its marks', lines: [', hello'], saved: ['hello'], updates: 0 },
    { name: 'a line of marks only saves nothing new', lines: ['好', '。'], saved: ['好。'], updates: 1 },
    { name: 'an opening quote or bracket is kept', lines: ['好', '「开始」', '(yes)'], saved: ['好', '「开始」', '(yes)'], updates: 0 },
  ];
  it.each(cases)('$name', async ({ lines, saved, updates }) => {
    for (const text of lines) emit(line(text));
    await recorder.idle();
    await new Promise((resolve) => setTimeout(resolve, 20)); // the hand-off update is not awaited
    expect(backend.emulator.paragraphs.map((p) => p.paragraph)).toEqual(saved);
    expect(backend.emulator.requestsTo('/transcription', 'PUT').length).toBe(updates);
  });

  it('a failed hand-off is not appended twice: the paragraph keeps the marks it was given', async () => {
    backend.emulator.fault({ path: '/transcription', method: 'PUT', times: 1 }, { kind: 'status', status: 500, body: { error: 'Busy' } });
    emit(line('大家好'));
    emit(line('，'));
    emit(line('，开始'));
    await recorder.idle();
    await new Promise((resolve) => setTimeout(resolve, 20));
    const updates = backend.emulator.requestsTo('/transcription', 'PUT').map((r) => r.body.content);
    expect(updates).toEqual(['大家好，']);
    expect(backend.emulator.paragraphs.map((p) => p.paragraph)).toEqual(['大家好', '开始']);
    expect(toasts).toEqual(['Busy']);
  });

  it('ignores interim lines, lines without a language and empty sentences', async () => {
    emit({ ...line('x'), status: 'recognizing' });
    emit({ ...line('x'), language: '' });
    emit(line(''));
    await recorder.idle();
    expect(backend.emulator.requests).toEqual([]);
  });
});

it('saves two finals of one language one after the other into one file, even in race mode', async () => {
  backend.emulator.transcriptRaceMode = true;
  backend.emulator.setTranscriptLatency('ses_A', 'zh-CN', 30);
  emit(line('一'));
  emit(line('二'));
  await recorder.idle();
  expect(files()).toEqual([
    [
      'ses_A',
      'zh-CN',
      [
        ['一', 0],
        ['二', 0],
      ],
    ],
  ]);
});

describe('automatic mode', () => {
  beforeEach(() => session('ses_B', { mode: 'automatic', original: 'en-US' }));

  it('holds a sentence until a language is known, then files it first with its own moment', async () => {
    emit(line('早上好', 'en-US'));
    clock += 2500;
    emit(line('开始', 'en-US', 'recognition', 'zh-CN'));
    await recorder.idle();
    expect(files()).toEqual([
      [
        backend.store.getState().sessionName,
        'zh-Hans',
        [
          ['早上好', 0],
          ['开始', 2],
        ],
      ],
    ]);
  });

  it.each([
    ['a stop', { type: 'SET_IS_RECOGNIZING', data: false }],
    ['a pause', { type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: true, isRecognizing: false } }],
  ] as const)('%s with nothing identified files held sentences under the original language', async (_name, action) => {
    emit(line('hello', 'en-US'));
    emit(line('there', 'en-US'));
    expect(recorder.heldSentences()).toHaveLength(2);
    backend.store.dispatch(action as never);
    expect(recorder.heldSentences()).toEqual([]); // in the very dispatch
    await recorder.idle();
    expect(files().map(([, language, list]) => [language, (list as unknown[][]).map(([text]) => text)])).toEqual([['en', ['hello', 'there']]]);
  });

  it('flushes under the identified language when recognition ends, before it is cleared', async () => {
    emit(line('bonjour', 'en-US'));
    backend.store.dispatch({ type: 'SET_DETECTED_LANGUAGE', data: 'fr-FR' });
    backend.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
    await recorder.idle();
    expect(files().map(([, language]) => language)).toEqual(['fr-FR']);
  });

  it('skips the echo translation line, keeps a different one', async () => {
    emit(line('hello', 'en-US', 'recognition', 'en-US'));
    emit(line('hello', 'en', 'translation'));
    emit(line('你好', 'zh-Hans', 'translation'));
    await recorder.idle();
    expect(files().map(([, language, list]) => [language, (list as unknown[][]).length])).toEqual([
      ['en', 1],
      ['zh-Hans', 1],
    ]);
  });
});

it('a language change mid-session starts a new name, resets behind earlier steps, and drops leading marks', async () => {
  backend.emulator.setTranscriptLatency('ses_A', 'zh-CN', 30);
  emit(line('大家好'));
  backend.store.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'zh-CN' });
  const newName = backend.store.getState().sessionName;
  expect(newName).not.toBe('ses_A');
  emit(line('，我们开始吧'));
  await recorder.idle();
  expect(files()).toEqual([
    ['ses_A', 'zh-CN', [['大家好', 0]]],
    [newName, 'zh-CN', [['我们开始吧', 0]]],
  ]);
  expect(backend.emulator.requestsTo('/transcription', 'PUT')).toEqual([]);
});

it('the clock: lines every 400 ms for 10 s count every whole second', async () => {
  const moments: number[] = [];
  const start = clock;
  for (let at = 0; at < 10_000; at += 400) {
    clock = start + at;
    moments.push(recorder.stampSession().moment);
  }
  expect([...new Set(moments)]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  expect(moments.filter((m) => m === 0)).toHaveLength(3); // 0, 400 and 800 ms
  await recorder.idle();
});

describe('retrying a save', () => {
  it('no answer twice, then saved: one paragraph, later lines kept behind it', async () => {
    backend.emulator.fault({ path: '/transcription', method: 'POST', times: 2 }, { kind: 'drop' });
    emit(line('一'));
    emit(line('二'));
    await recorder.idle();
    expect(waits).toEqual([1000, 3000]);
    expect(backend.emulator.paragraphs.map((p) => p.paragraph)).toEqual(['一', '二']);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['429 three times', { kind: 'status', status: 429, body: { error: 'Slow down' } }, 3, [1000, 3000], 'Slow down'],
    ['400 once', { kind: 'status', status: 400, body: { error: 'Bad paragraph' } }, 1, [], 'Bad paragraph'],
  ] as const)('%s: gives up with the toast and goes on', async (_name, fault, tries, expectedWaits, toast) => {
    backend.emulator.fault({ path: '/transcription', method: 'POST', times: tries }, fault as never);
    emit(line('lost'));
    emit(line('next'));
    await recorder.idle();
    expect(waits).toEqual(expectedWaits);
    expect(backend.emulator.requestsTo('/transcription', 'POST').length).toBe(tries + 1);
    expect(backend.emulator.paragraphs.map((p) => p.paragraph)).toEqual(['next']);
    expect(toasts).toEqual([toast]);
  });

  it('a step that throws is logged and the chain goes on', async () => {
    let calls = 0;
    deps.postParagraph = async (data): Promise<SaveAttempt> => {
      if (calls++ === 0) throw new Error('boom');
      return TranscriptionService.postParagraph(data);
    };
    emit(line('x'));
    emit(line('y'));
    await recorder.idle();
    expect(backend.emulator.paragraphs.map((p) => p.paragraph)).toEqual(['y']);
    expect(errors.length).toBe(1);
  });
});
