import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/core/store/store';
import type { ActionType, AppAction, AppState } from '@/core/store/types';
import { setLogBackend } from '@/core/tools/log';
import {
  configureRecognizerLanguages,
  getGlossaryPhrases,
  processAndSendTranslation,
  processorState,
  processRecognitionAzure,
  processRecognitionXfyun,
  processTranslationOpenAI,
  processTranslationXfyun,
  resetTranslationCaches,
  type TranslationInput,
} from './processors';
import type { SpeechProvider } from './provider-types';
import { configureSpeechBridge, resetSpeechBridge, type SpeechBridge } from './speech-bridge';

const speech = vi.hoisted(() => ({ answer: undefined as string | undefined, calls: [] as unknown[][], failures: [] as unknown[][] }));

vi.mock('@/utils/sentences-util', async (original) => ({
  ...(await original<typeof import('@/utils/sentences-util')>()),
  getTextToSpeak: (...args: unknown[]) => {
    speech.calls.push(args);
    return speech.answer;
  },
}));

vi.mock('@/utils/tts-health', () => ({
  markFailureOnce: (...args: unknown[]) => void speech.failures.push(args),
}));

let sent: Array<[string, unknown]>;

function setState(fields: Partial<AppState>) {
  const actions: Record<string, ActionType> = {
    originalLang: 'SET_ORIGINAL_LANG',
    translationLang: 'SET_TRANSLATION_LANG',
    additionalLanguages: 'SET_ADDITIONAL_LANGUAGES',
    languageSwitchingMode: 'SET_LANGUAGE_SWITCHING_MODE',
    detectedLanguage: 'SET_DETECTED_LANGUAGE',
    glossary: 'SET_GLOSSARY',
    corrections: 'SET_CORRECTIONS',
    isAudioTranslation: 'SET_IS_AUDIO_TRANSLATION',
  };
  for (const [field, value] of Object.entries(fields)) store.dispatch({ type: actions[field], data: value } as AppAction);
}

beforeEach(() => {
  sent = [];
  speech.answer = undefined;
  speech.calls = [];
  speech.failures = [];
  const bridge = {
    sendSubtitle: (event: unknown) => void sent.push(['on-subtitle', event]),
    sendSpeechRequest: (request: unknown) => void sent.push(['msg-for-tts', request]),
  } as Partial<SpeechBridge>;
  configureSpeechBridge(bridge as SpeechBridge);
  setState({
    originalLang: 'en-US',
    translationLang: 'es-ES',
    additionalLanguages: [],
    languageSwitchingMode: 'manual',
    glossary: [],
    corrections: [],
  });
  resetTranslationCaches();
});

afterEach(() => {
  resetSpeechBridge();
  setLogBackend(undefined);
});

const byCode = () => store.getState().languageDataByCode;

function input(fields: Partial<TranslationInput> & Pick<TranslationInput, 'language' | 'rawTranslation' | 'status'>): TranslationInput {
  return { languageDataByCode: byCode(), isAudioTranslation: false, liveAudioEnabled: false, subtitlesProvider: 'azure', ...fields };
}

describe('recognition processors', () => {
  it.each([
    ['iFlytek interim: space, capital I, capital after a full stop', 'xfyun', 'i think so. yes we go', 'recognizing', 'en-US', ' I think so. Yes we go', false],
    ['iFlytek final of a full stop alone is dropped', 'xfyun', '.', 'recognized', 'en-US', undefined, true],
    ['iFlytek final of a full stop alone is kept in Chinese', 'xfyun', '。', 'recognized', 'cn', '。', true],
    ['Azure final gets one leading space', 'azure', 'hello there', 'recognized', 'en-US', ' hello there', true],
    ['Azure final in Chinese gets none', 'azure', '你好', 'recognized', 'zh-CN', '你好', true],
    ['Azure interim keeps a line opening with punctuation as it is', 'azure', '¿qué tal', 'recognizing', 'es-ES', '¿qué tal', false],
  ])('%s', (_name, provider, sentence, status, language, expected, clear) => {
    const result =
      provider === 'xfyun'
        ? processRecognitionXfyun(sentence, status as 'recognized', language, '')
        : processRecognitionAzure(sentence, status as 'recognized', language, ['ar'], '');
    expect(result).toEqual({ processedSentence: expected, shouldClearState: clear });
  });

  it.each([
    ['a sentence mark, capitalising behind it', 'we will go there now', '. we will go there now and then', '. We will go there now and then'],
    ['another mark, without a capital', 'Hola a todos', '¿Qué tal? Hola a todos', '¿ Hola a todos'],
  ])('iFlytek final puts back an opening mark that the merge dropped: %s', (_name, shown, sentence, expected) => {
    expect(processRecognitionXfyun(sentence, 'recognized', 'en-US', shown)).toEqual({ processedSentence: expected, shouldClearState: true });
  });

  it('merges a hypothesis onto the line on screen', () => {
    const first = processRecognitionAzure('we can start', 'recognizing', 'en-US', ['ar'], '');
    const next = processRecognitionAzure('we can start the call', 'recognizing', 'en-US', ['ar'], first.processedSentence!);
    expect(next.processedSentence).toBe(' we can start the call');
  });
});

describe('translation processors', () => {
  it('iFlytek Chinese: no comma before the first final, a comma before the next line unless it opens with punctuation', () => {
    expect(processTranslationXfyun(input({ language: 'zh-Hans', rawTranslation: '你好', status: 'recognized', subtitlesProvider: 'xfyun' }))).toBe('你好');
    expect(processTranslationXfyun(input({ language: 'zh-Hans', rawTranslation: '我们走', status: 'recognizing', subtitlesProvider: 'xfyun' }))).toBe(
      '，我们走',
    );
    resetTranslationCaches();
    processTranslationXfyun(input({ language: 'zh-Hans', rawTranslation: '好', status: 'recognized', subtitlesProvider: 'xfyun' }));
    expect(processTranslationXfyun(input({ language: 'zh-Hans', rawTranslation: '？真的', status: 'recognizing', subtitlesProvider: 'xfyun' }))).toBe('？真的');
    expect(processTranslationXfyun(input({ language: 'zh-Hans', rawTranslation: '。', status: 'recognized', subtitlesProvider: 'xfyun' }))).toBeUndefined();
    expect(processorState.lastOptimizedTranslationByLanguage['zh-Hans']).toBe('');
  });

  it('iFlytek English: corrections, a leading space and capital I', () => {
    setState({ corrections: [{ find: 'colour', replace: 'color' }] });
    expect(processTranslationXfyun(input({ language: 'en', rawTranslation: 'i like the colour', status: 'recognizing', subtitlesProvider: 'xfyun' }))).toBe(
      ' I like the color',
    );
  });

  it.each([
    ['.', ' And more'],
    ['!', ' And more'],
    [',', ' and more'],
  ])('after a final ending in "%s" the next line starts %j', (mark, expected) => {
    processTranslationOpenAI(input({ language: 'en-US', rawTranslation: `Hello there${mark}`, status: 'recognized', sourceText: 'hola' }));
    expect(processTranslationOpenAI(input({ language: 'en-US', rawTranslation: 'and more', status: 'recognizing' }))).toBe(expected);
  });

  it('holds back three shorter interim lines, shows the fourth, and always shows a final', () => {
    const line = (text: string, status: 'recognizing' | 'recognized' = 'recognizing') =>
      processTranslationOpenAI(input({ language: 'fr-FR', rawTranslation: text, status }));
    expect(line('un deux trois quatre cinq')).toBe(' un deux trois quatre cinq');
    expect([line('un deux'), line('un deux'), line('un deux')]).toEqual([undefined, undefined, undefined]);
    expect(processorState.lastOptimizedTranslationByLanguage['fr-FR']).toBe(' un deux trois quatre cinq');
    expect(line('un deux')).toBe(' un deux');
    expect(processorState.shrinkHoldsByLanguage['fr-FR']).toBe(0);
    line('un deux trois quatre cinq six');
    expect(line('un', 'recognized')).toBe(' un');
  });

  it('cleans and corrects the translator lines, in that order, and keeps the last three pairs as context', () => {
    setState({ corrections: [{ find: 'Hello', replace: 'Howdy' }] });
    expect(
      processTranslationOpenAI(input({ language: 'en-US', rawTranslation: 'hey, hello -- world', status: 'recognized', sourceText: ' hola mundo ' })),
    ).toBe(' Howdy world');
    for (const n of [2, 3, 4])
      processTranslationOpenAI(input({ language: 'en-US', rawTranslation: `line ${n}`, status: 'recognized', sourceText: `fuente ${n}` }));
    expect(processorState.translationHistoryByLanguage['en-US']).toEqual([
      { source: 'fuente 2', translation: 'line 2' },
      { source: 'fuente 3', translation: 'line 3' },
      { source: 'fuente 4', translation: 'line 4' },
    ]);
  });

  it('"google" lines are neither cleaned nor held back, and add no context', () => {
    const google = (text: string, status: 'recognizing' | 'recognized' = 'recognizing') =>
      processTranslationOpenAI(input({ language: 'en-US', rawTranslation: text, status, subtitlesProvider: 'google', sourceText: 'x' }));
    expect(google('hey, hello -- world one two')).toBe(' hey, hello -- world one two');
    expect(google('hey')).toBe(' hey');
    google('done', 'recognized');
    expect(processorState.translationHistoryByLanguage['en-US']).toBeUndefined();
  });

  it('an already shown line passes without cleaning or corrections and ends the sentence', () => {
    setState({ corrections: [{ find: 'there', replace: 'THERE' }] });
    processTranslationOpenAI(input({ language: 'en-US', rawTranslation: 'so -- there', status: 'recognizing' }));
    const onScreen = processorState.lastOptimizedTranslationByLanguage['en-US'];
    expect(onScreen).toBe(' so THERE');
    const line = processTranslationOpenAI(
      input({ language: 'en-US', rawTranslation: 'uh -- there', status: 'recognized', alreadyShown: true, sourceText: 'src' }),
    );
    expect(line).toBe(' uh -- there');
    expect(processorState.lastOptimizedTranslationByLanguage['en-US']).toBe('');
  });

  it('resetTranslationCaches empties every line, context, hold and the automatic-mode mark', () => {
    processorState.lastOptimizedRecognition = 'x';
    processorState.lastAutoTranslatorSourceLang = 'en-US';
    processTranslationOpenAI(input({ language: 'en-US', rawTranslation: 'one two', status: 'recognizing' }));
    processTranslationOpenAI(input({ language: 'de-DE', rawTranslation: 'Ende.', status: 'recognized', sourceText: 'fin' }));
    resetTranslationCaches();
    expect(processorState).toMatchObject({ lastOptimizedRecognition: '', lastAutoTranslatorSourceLang: '' });
    for (const map of [
      'lastOptimizedTranslationByLanguage',
      'hasReceivedTranslationByLanguage',
      'lastRecognizedEndedWithPunctuationByLanguage',
      'translationHistoryByLanguage',
      'shrinkHoldsByLanguage',
    ] as const) {
      expect(Object.keys(processorState[map])).toEqual([]);
    }
  });
});

describe('processAndSendTranslation', () => {
  it('sends the speech request with the state code before the subtitle event', async () => {
    setState({ translationLang: 'zh-CN' });
    speech.answer = '你好';
    await processAndSendTranslation(input({ language: 'zh-Hans', rawTranslation: '你好', status: 'recognized', isAudioTranslation: true }));
    expect(sent).toEqual([
      ['msg-for-tts', { msg: '你好', language: 'zh-CN' }],
      ['on-subtitle', { type: 'translation', language: 'zh-Hans', sentence: '你好', status: 'recognized' }],
    ]);
    expect(speech.calls[0]).toEqual([{ text: '你好', status: 'recognized', language: 'zh-CN', noWordBoundaryLanguages: expect.arrayContaining(['zh', 'cn']) }]);
  });

  it('sends no speech request without spoken output or live audio, nor when nothing new is speakable', async () => {
    speech.answer = 'hola';
    await processAndSendTranslation(input({ language: 'es-ES', rawTranslation: 'hola', status: 'recognizing' }));
    speech.answer = undefined;
    await processAndSendTranslation(input({ language: 'es-ES', rawTranslation: 'hola amigos', status: 'recognizing', liveAudioEnabled: true }));
    expect(sent.map(([channel]) => channel)).toEqual(['on-subtitle', 'on-subtitle']);
  });

  it('skips the echo of the detected language silently and records other misses once per language', async () => {
    setState({ languageSwitchingMode: 'automatic', detectedLanguage: 'en-US' });
    await processAndSendTranslation(input({ language: 'en-US', rawTranslation: 'hello', status: 'recognized', isAudioTranslation: true }));
    expect(speech.failures).toEqual([]);
    expect(sent).toEqual([['on-subtitle', { type: 'translation', language: 'en-US', sentence: ' hello', status: 'recognized' }]]);
    await processAndSendTranslation(input({ language: 'fr-FR', rawTranslation: 'bonjour', status: 'recognized', isAudioTranslation: true }));
    expect(speech.failures).toEqual([['fr-FR', 'route', 'no TTS target matched; active targets: es-ES']]);
  });

  it('names no active target as "none"', async () => {
    setState({ translationLang: 'no-trans' });
    await processAndSendTranslation(input({ language: 'fr-FR', rawTranslation: 'bonjour', status: 'recognized', liveAudioEnabled: true }));
    expect(speech.failures).toEqual([['fr-FR', 'route', 'no TTS target matched; active targets: none']]);
  });

  it('sends nothing for a dropped line', async () => {
    await processAndSendTranslation(input({ language: 'fr-FR', rawTranslation: 'un deux trois', status: 'recognizing' }));
    await processAndSendTranslation(input({ language: 'fr-FR', rawTranslation: 'un', status: 'recognizing' }));
    expect(sent).toHaveLength(1);
  });
});

describe('recognizer set-up', () => {
  function recordingProvider(shape: { lid?: boolean; phrases?: boolean } = { lid: true, phrases: true }) {
    const calls: Array<[string, unknown]> = [];
    const provider = {
      setLanguage: (code: string) => (calls.push(['setLanguage', code]), provider),
      ...(shape.lid ? { setLidLanguages: (codes: string[]) => (calls.push(['setLidLanguages', codes]), provider) } : {}),
      ...(shape.phrases ? { setPhrases: (phrases: string[]) => (calls.push(['setPhrases', phrases]), provider) } : {}),
    } as unknown as SpeechProvider;
    return { provider, calls };
  }

  const glossary = [
    { status: 'active', translations: { 'en-US': 'Orvani', 'fr-FR': 'Orvani FR', 'zh-CN': '欧瓦尼' } },
    { status: 'draft', translations: { 'en-US': 'Draft term' } },
    { status: 'active', translations: { 'en-US': ' Orvani ', 'sw-KE': 'Neno', 'zh-Hans': '词' } },
  ];

  it.each([
    ['"azure" in a phrase-list locale', ['en-US'], 'azure', ['Orvani']],
    ['"openai" for several languages, no repeats, drafts never', ['en-US', 'fr-FR'], 'openai', ['Orvani', 'Orvani FR']],
    ['"google"', ['en-US'], 'google', []],
    ['"xfyun"', ['en-US'], 'xfyun', []],
    ['a language outside the phrase-list set', ['sw-KE'], 'azure', []],
    ['Chinese through its canonical column', ['zh-CN'], 'azure', ['欧瓦尼']],
  ])('phrases for %s', (_name, codes, provider, expected) => {
    setState({ glossary });
    expect(getGlossaryPhrases(codes, provider)).toEqual(expected);
  });

  it('manual mode: no candidates, the original speech code and its phrases', () => {
    setState({ glossary });
    const { provider, calls } = recordingProvider();
    configureRecognizerLanguages(false, byCode()['cn'], byCode(), 'azure', provider);
    expect(calls).toEqual([
      ['setLidLanguages', []],
      ['setLanguage', 'zh-CN'],
      ['setPhrases', ['欧瓦尼']],
    ]);
  });

  it('automatic mode: twelve candidates give ten and one warning; a repeated speech code counts once', () => {
    const warnings: unknown[][] = [];
    setLogBackend({
      log: () => undefined,
      info: () => undefined,
      warn: (...v) => void warnings.push(v),
      error: () => undefined,
      debug: () => undefined,
      verbose: () => undefined,
    });
    const additional = ['fr-FR', 'de-DE', 'it-IT', 'ja-JP', 'ko-KR', 'pt-BR', 'ru-RU', 'ar-SA', 'hi-IN', 'cn', 'zh-CN', 'xx-NONE'];
    setState({ translationLang: 'es-ES', additionalLanguages: additional, glossary });
    const { provider, calls } = recordingProvider();
    configureRecognizerLanguages(true, byCode()['en-US'], byCode(), 'azure', provider);
    expect(calls[0]).toEqual(['setLidLanguages', ['en-US', 'es-ES', 'fr-FR', 'de-DE', 'it-IT', 'ja-JP', 'ko-KR', 'pt-BR', 'ru-RU', 'ar-SA']]);
    expect(warnings).toEqual([["[Speech] 12 LID candidates exceeds Azure's limit of 10, dropping: hi-IN, zh-CN"]]);
    expect(calls[1]).toEqual(['setPhrases', ['Orvani', 'Orvani FR']]);
    expect(calls.some(([op]) => op === 'setLanguage')).toBe(false);
  });

  it('skips the members a provider does not have', () => {
    const { provider, calls } = recordingProvider({});
    configureRecognizerLanguages(false, byCode()['en-US'], byCode(), 'xfyun', provider);
    configureRecognizerLanguages(true, byCode()['en-US'], byCode(), 'xfyun', provider);
    expect(calls).toEqual([['setLanguage', 'en-US']]);
  });
});
