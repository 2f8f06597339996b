import { describe, expect, it } from 'vitest';
import { mergedInitialState } from '@/core/store/reducers/auto-reducer';
import { createLocalStore } from '@/core/store/store';
import type { AppState, StoreAction } from '@/core/store/types';
import { applyCorrections } from '@/utils/sentences-util';
import type { PipelineNeighbours, ProcessedRecognition, TranslationRequest } from './pipeline-types';
import type { RecognitionResult, RecognitionStatus, SpeechProvider } from './provider-types';
import { createResultHandler } from './recognition-results';
import type { SubtitleEvent } from './speech-bridge';

interface Options {
  state?: Partial<AppState>;
  process?: (sentence: string, status: RecognitionStatus) => ProcessedRecognition;
  lid?: (text: string, candidates: readonly string[]) => Promise<string | undefined>;
  withProvider?: boolean;
}

function setUp(options: Options = {}) {
  const store = createLocalStore({
    ...mergedInitialState,
    originalLang: 'en-US',
    translationLang: 'fr-FR',
    isRecognizing: true,
    ...options.state,
  } as AppState);
  const actions: StoreAction[] = [];
  const subtitles: SubtitleEvent[] = [];
  const requests: TranslationRequest[] = [];
  const lidCalls: Array<{ text: string; candidates: readonly string[] }> = [];
  const processed: Array<{ sentence: string; language: string; previous: string }> = [];
  let cacheResets = 0;
  let arms = 0;
  let refreshes = 0;
  const process = options.process ?? ((sentence, status) => ({ processedSentence: sentence, shouldClearState: status !== 'recognizing' }));
  const pipeline: PipelineNeighbours = {
    processorState: { lastOptimizedRecognition: '', lastOptimizedTranslationByLanguage: {} },
    processRecognitionAzure: (sentence, status, language, _rtl, previous) => {
      processed.push({ sentence, language, previous });
      return process(sentence, status);
    },
    processRecognitionXfyun: (sentence, status, language, previous) => {
      processed.push({ sentence, language, previous });
      return process(sentence, status);
    },
    resetTranslationCaches: () => {
      cacheResets += 1;
    },
    configureRecognizerLanguages: () => undefined,
    requestTranslation: async (request) => void requests.push(request),
    onTranslationOnly: async () => undefined,
    detectLanguageWithGPT: async (text, candidates) => {
      lidCalls.push({ text, candidates });
      return options.lid ? options.lid(text, candidates) : undefined;
    },
  };
  const speech = { refreshAccessToken: async () => void (refreshes += 1) } as unknown as SpeechProvider;
  const handler = createResultHandler({
    store: {
      getState: () => store.getState(),
      dispatch: (action) => {
        actions.push(action);
        return store.dispatch(action);
      },
    },
    speech: () => (options.withProvider === false ? undefined : speech),
    translator: () => undefined,
    sendSubtitle: (event) => void subtitles.push(event),
    applyCorrections,
    pipeline,
    armAutoStop: () => void (arms += 1),
    log: { error: () => undefined },
  });
  const feed = async (...results: RecognitionResult[]) => {
    for (const result of results) await handler.onSubtitle(result);
  };
  return {
    store,
    handler,
    actions,
    subtitles,
    requests,
    lidCalls,
    processed,
    pipeline,
    feed,
    counts: () => ({ cacheResets, arms, refreshes }),
  };
}

const interim = (sentence = 'words'): RecognitionResult => ({ status: 'recognizing', sentence });
const final = (sentence = 'words.'): RecognitionResult => ({ status: 'recognized', sentence });

describe('results that are dropped', () => {
  it.each([
    { what: 'an empty sentence', options: {}, result: interim('') },
    { what: 'a result before the provider exists', options: { withProvider: false }, result: interim('hello') },
  ])('$what produces no event and does not push the auto-stop back', async ({ options, result }) => {
    const r = setUp(options);
    await r.feed(result);
    expect(r.subtitles).toEqual([]);
    expect(r.counts()).toEqual({ cacheResets: 0, arms: 0, refreshes: 0 });
  });

  it('results after the session was switched off are sent but neither set subtitles nor push the auto-stop back', async () => {
    const r = setUp({ state: { isRecognizing: false } });
    await r.feed(interim('late'));
    expect(r.subtitles).toHaveLength(1);
    expect(r.store.getState().hasSubtitles).toBe(false);
    expect(r.counts().arms).toBe(0);
  });
});

describe('the line to show', () => {
  it('corrects the sentence, refreshes the token without waiting, sets hasSubtitles once and re-arms the auto-stop', async () => {
    const r = setUp({ state: { corrections: [{ find: 'orvany', replace: 'Orvani' }] } });
    await r.feed(interim('hi orvany'), interim('hi orvany there'));
    expect(r.subtitles.map((e) => e.sentence)).toEqual(['hi Orvani', 'hi Orvani there']);
    expect(r.actions.filter((a) => a.type === 'SET_HAS_SUBTITLES')).toEqual([{ type: 'SET_HAS_SUBTITLES', data: true }]);
    expect(r.counts()).toMatchObject({ arms: 2, refreshes: 2 });
    // The processor merged onto the line kept from the interim before.
    expect(r.processed[1].previous).toBe('hi Orvani');
  });

  it('a final the processor drops sends nothing, clears the line and still asks for translation', async () => {
    const r = setUp({ process: (s, status) => ({ processedSentence: status === 'recognized' ? undefined : s, shouldClearState: status !== 'recognizing' }) });
    await r.feed(interim('so'));
    expect(r.pipeline.processorState.lastOptimizedRecognition).toBe('so');
    await r.feed(final('.'));
    expect(r.subtitles.map((e) => e.status)).toEqual(['recognizing']);
    expect(r.pipeline.processorState.lastOptimizedRecognition).toBe('');
    expect(r.requests.map((q) => [q.sentence, q.status])).toEqual([
      ['so', 'recognizing'],
      ['.', 'recognized'],
    ]);
  });

  it('uses the iFlytek processor for "xfyun" and the identified language as processing language in automatic mode', async () => {
    const r = setUp({ state: { subtitlesProvider: 'xfyun', languageSwitchingMode: 'automatic', detectedLanguage: 'fr-FR' } });
    await r.feed(interim('bonjour'));
    expect(r.processed).toEqual([{ sentence: 'bonjour', language: 'fr-FR', previous: '' }]);
  });

  it('manual mode ignores a reported language and no event carries one', async () => {
    const r = setUp();
    await r.feed({ status: 'recognized', sentence: 'hola', detectedLanguage: 'es-ES' });
    expect(r.store.getState().detectedLanguage).toBe('');
    expect(r.subtitles).toEqual([{ type: 'recognition', language: 'en-US', sentence: 'hola', status: 'recognized' }]);
    expect(r.lidCalls).toEqual([]);
    expect(r.counts().cacheResets).toBe(0);
  });
});

describe('automatic mode', () => {
  const auto = (extra: Partial<AppState> = {}) => ({
    state: { languageSwitchingMode: 'automatic', additionalLanguages: ['zh-CN'], subtitlesConfig: { show: 'both' }, ...extra } as Partial<AppState>,
  });

  it('before the first identification events carry no language and nothing is copied; the first report is stored at once', async () => {
    const r = setUp(auto());
    await r.feed(interim('hello'));
    expect(r.subtitles).toEqual([{ type: 'recognition', language: 'en-US', sentence: 'hello', status: 'recognizing' }]);
    await r.feed({ status: 'recognizing', sentence: '你好', detectedLanguage: 'zh-CN' });
    expect(r.store.getState().detectedLanguage).toBe('zh-CN');
    // The spoken language's own box gets the transcript, under its translation code.
    expect(r.subtitles.slice(1)).toEqual([
      { type: 'recognition', language: 'en-US', sentence: '你好', status: 'recognizing', detectedLanguage: 'zh-CN' },
      { type: 'translation', language: 'zh-Hans', sentence: '你好', status: 'recognizing' },
    ]);
  });

  it.each([
    { what: 'show "translation"', extra: { subtitlesConfig: { show: 'translation' } }, detected: 'zh-CN' },
    { what: 'a language without a record', extra: {}, detected: 'xx-XX' },
  ])('$what: no copy of the transcript', async ({ extra, detected }) => {
    const r = setUp(auto({ ...extra, detectedLanguage: detected } as Partial<AppState>));
    await r.feed(interim('text'));
    expect(r.subtitles.map((e) => e.type)).toEqual(['recognition']);
  });

  it.each([
    { provider: 'azure', switchAt: 6 },
    { provider: 'xfyun', switchAt: 6 },
    { provider: 'google', switchAt: 2 },
  ])('stored "en-US", reports fr fr en fr fr fr: with $provider the switch comes on report $switchAt', async ({ provider, switchAt }) => {
    const r = setUp(auto({ subtitlesProvider: provider, detectedLanguage: 'en-US' }));
    const reports = ['fr-FR', 'fr-FR', 'en-US', 'fr-FR', 'fr-FR', 'fr-FR', 'fr-FR'];
    const stored: string[] = [];
    for (const code of reports) {
      await r.feed({ status: 'recognizing', sentence: 'mots', detectedLanguage: code });
      stored.push(r.store.getState().detectedLanguage);
    }
    expect(stored.indexOf('fr-FR') + 1).toBe(switchAt);
  });

  it('a final reporting another language clears the caches before the switch is confirmed, keeping the count', async () => {
    const r = setUp(auto({ detectedLanguage: 'en-US' }));
    await r.feed({ status: 'recognized', sentence: 'oui', detectedLanguage: 'fr-FR' });
    expect(r.counts().cacheResets).toBe(1);
    expect(r.store.getState().detectedLanguage).toBe('en-US');
    await r.feed({ status: 'recognizing', sentence: 'oui', detectedLanguage: 'fr-FR' });
    await r.feed({ status: 'recognizing', sentence: 'oui', detectedLanguage: 'fr-FR' });
    expect(r.store.getState().detectedLanguage).toBe('fr-FR');
  });

  it('asks identification over the last 150 characters with the session languages, and its answer overrides', async () => {
    let answer: string | undefined;
    const r = setUp(auto({ detectedLanguage: 'en-US', additionalLanguages: ['zh-CN', 'xx-XX', 'fr-FR'] }));
    const long = 'a'.repeat(100) + 'b'.repeat(100);
    const withLid = setUp({ ...auto({ detectedLanguage: 'en-US', additionalLanguages: ['zh-CN', 'xx-XX', 'fr-FR'] }), lid: async () => answer });
    await r.feed(interim('short'));
    expect(r.lidCalls).toEqual([{ text: 'short', candidates: ['en-US', 'fr-FR', 'zh-CN'] }]);

    answer = 'fr-FR';
    await withLid.feed({ status: 'recognizing', sentence: long, detectedLanguage: 'zh-CN' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(withLid.lidCalls[0].text).toBe(long.slice(-150));
    expect(withLid.store.getState().detectedLanguage).toBe('fr-FR');
    expect(withLid.counts().cacheResets).toBe(1);
    // The stabiliser was cleared: one more zh-CN report starts counting from 1.
    await withLid.feed({ status: 'recognizing', sentence: 'x', detectedLanguage: 'zh-CN' });
    await withLid.feed({ status: 'recognizing', sentence: 'x', detectedLanguage: 'zh-CN' });
    expect(withLid.store.getState().detectedLanguage).toBe('fr-FR');
  });

  it('the provider "google" is never asked over text, and an answer equal to the stored language changes nothing', async () => {
    const google = setUp(auto({ subtitlesProvider: 'google' }));
    await google.feed(interim('hello'));
    expect(google.lidCalls).toEqual([]);
    const same = setUp({ ...auto({ detectedLanguage: 'en-US' }), lid: async () => 'en-US' });
    await same.feed(interim('hello'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(same.actions.filter((a) => a.type === 'SET_DETECTED_LANGUAGE')).toEqual([]);
  });
});

/** Indices (1-based) of the results that asked for translation. */
async function asking(r: ReturnType<typeof setUp>, results: RecognitionResult[]): Promise<number[]> {
  const asked: number[] = [];
  for (const [i, result] of results.entries()) {
    const before = r.requests.length;
    await r.feed(result);
    if (r.requests.length > before) asked.push(i + 1);
  }
  return asked;
}

const interims = (n: number) => Array.from({ length: n }, () => interim());

describe('the translation gate', () => {
  it.each([
    { language: 'en-US', asks: [3, 6, 9, 10] },
    { language: 'ja-JP', asks: [9, 10] },
    { language: 'ko-KR', asks: [9, 10] },
    { language: 'tr-TR', asks: [9, 10] },
    { language: 'ar-SA', asks: [3, 6, 9, 10] },
  ])('after a final, interims 1–9 and a final in $language ask on $asks', async ({ language, asks }) => {
    const r = setUp({ state: { originalLang: language } });
    await r.feed(final());
    expect(await asking(r, [...interims(9), final()])).toEqual(asks);
  });

  it.each(['en-US', 'ja-JP'])('the first interim after the window loads asks at once in %s', async (language) => {
    const r = setUp({ state: { originalLang: language } });
    expect(await asking(r, interims(4))).toEqual(language === 'en-US' ? [1, 4] : [1]);
  });

  it('the counters carry over from one session to the next', async () => {
    const r = setUp();
    await r.feed(final(), interim(), interim());
    r.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
    r.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });
    expect(await asking(r, interims(3))).toEqual([1]);
  });

  it.each([
    { what: '"no-trans", nobody live', state: { translationLang: 'no-trans' }, asks: [] },
    { what: 'show "original", nobody live', state: { subtitlesConfig: { show: 'original' } }, asks: [] },
    { what: '"no-trans" while live', state: { translationLang: 'no-trans', isLive: true }, asks: [3, 4] },
    { what: 'show "original" while live', state: { subtitlesConfig: { show: 'original' }, isLive: true }, asks: [3, 4] },
  ] as Array<{ what: string; state: Partial<AppState>; asks: number[] }>)('translation off ($what) asks on $asks', async ({ state, asks }) => {
    const r = setUp({ state });
    await r.feed(final());
    expect(await asking(r, [...interims(3), final()])).toEqual(asks);
  });

  it('while translation is off and nobody is live a final clears only the ordinary counter', async () => {
    const r = setUp({ state: { originalLang: 'ja-JP', translationLang: 'no-trans' } });
    await r.feed(final(), ...interims(5), final());
    r.store.dispatch({ type: 'SET_IS_LIVE', data: true });
    // The subject-object-verb counter kept its 5 (+ the load's 7): the 3rd interim after the final asks.
    expect(await asking(r, interims(3))).toEqual([3]);
  });

  it('hands over the corrected sentence with the values read when the result arrived', async () => {
    const r = setUp({ state: { corrections: [{ find: 'a', replace: 'b' }], isAudioTranslation: true, subtitlesProvider: 'openai' } });
    await r.feed(final('a cat'));
    expect(r.requests).toEqual([expect.objectContaining({ sentence: 'b cbt', status: 'recognized', isAudioTranslation: true, subtitlesProvider: 'openai' })]);
  });
});
