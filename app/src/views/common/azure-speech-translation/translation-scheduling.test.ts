import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emulatedTranslation, startChatEmulator, type ChatEmulator } from '../../../../../test/emulators/chat/server';
import { ScriptableTranslator } from '../../../../../test/support/scriptable-provider';
import { store } from '@/core/store/store';
import type { ActionType, AppAction, AppState } from '@/core/store/types';
import { configureOpenAITranslator, OpenAITranslator, resetOpenAITranslator } from '@/utils/openai-translator';
import type { TranslationRequest } from './pipeline-types';
import { processorState, resetTranslationCaches } from './processors';
import type { TranslatorProvider } from './provider-types';
import { configureSpeechBridge, resetSpeechBridge, type SpeechBridge, type SubtitleEvent } from './speech-bridge';
import { onTranslationOnly, requestTranslation } from './translation-scheduling';
import { OpenAITranslatorAdapter } from './translator-adapters';

const TOKEN = 'translation-token';

let chat: ChatEmulator;
let events: SubtitleEvent[];

const ACTIONS: Partial<Record<keyof AppState, ActionType>> = {
  originalLang: 'SET_ORIGINAL_LANG',
  translationLang: 'SET_TRANSLATION_LANG',
  additionalLanguages: 'SET_ADDITIONAL_LANGUAGES',
  languageSwitchingMode: 'SET_LANGUAGE_SWITCHING_MODE',
  detectedLanguage: 'SET_DETECTED_LANGUAGE',
  subtitlesProvider: 'SET_SUBTITLES_PROVIDER',
  subtitlesConfig: 'SET_SUBTITLES_CONFIG',
  isLive: 'SET_IS_LIVE',
  translationAccessToken: 'SET_TRANSLATION_ACCESS_TOKEN',
};

function setState(fields: Partial<AppState>) {
  for (const [field, value] of Object.entries(fields)) store.dispatch({ type: ACTIONS[field as keyof AppState]!, data: value } as AppAction);
}

beforeEach(async () => {
  chat = await startChatEmulator({ acceptToken: (token) => token === TOKEN });
  configureOpenAITranslator({
    getState: () => store.getState(),
    dispatch: (action) => store.dispatch(action),
    fetchToken: async () => TOKEN,
    settings: () => ({ AZURE_OPENAI_URL: chat.url }),
    console: { warn: () => undefined, error: () => undefined },
  });
  events = [];
  configureSpeechBridge({ sendSubtitle: (event: SubtitleEvent) => void events.push(event), sendSpeechRequest: () => undefined } as unknown as SpeechBridge);
  setState({
    originalLang: 'en-US',
    translationLang: 'es-ES',
    additionalLanguages: [],
    languageSwitchingMode: 'manual',
    subtitlesProvider: 'azure',
    subtitlesConfig: { show: 'both' },
    isLive: false,
    translationAccessToken: '',
  });
  resetTranslationCaches();
});

afterEach(async () => {
  vi.useRealTimers();
  resetSpeechBridge();
  resetOpenAITranslator();
  await chat.close();
});

async function realTranslator(source = 'en-US', targets = ['es-ES']): Promise<TranslatorProvider> {
  const adapter = new OpenAITranslatorAdapter(await OpenAITranslator.getTranslator());
  await adapter.config(source, targets);
  return adapter;
}

function request(translator: TranslatorProvider | undefined, sentence: string, status: 'recognizing' | 'recognized' = 'recognizing'): TranslationRequest {
  const state = store.getState();
  return {
    sentence,
    status,
    languageDataByCode: state.languageDataByCode,
    isAudioTranslation: false,
    subtitlesProvider: String(state.subtitlesProvider),
    translator,
  };
}

const translationLines = () => events.map((e) => [e.language, e.sentence.trim(), e.status]);

describe('requestTranslation', () => {
  it('hands answers back in result order although they arrive third, first, second', async () => {
    const translator = await realTranslator();
    chat.fault({ text: 'one' }, { kind: 'delay', ms: 400 });
    chat.fault({ text: 'one two' }, { kind: 'delay', ms: 700 });
    chat.fault({ text: 'one two three' }, { kind: 'delay', ms: 50 });
    await Promise.all([
      requestTranslation(request(translator, 'one')),
      requestTranslation(request(translator, 'one two')),
      requestTranslation(request(translator, 'one two three')),
    ]);
    const answered = chat
      .completions()
      .sort((a, b) => a.answeredAt! - b.answeredAt!)
      .map((r) => r.text);
    expect(answered).toEqual(['one two three', 'one', 'one two']);
    expect(events.map((e) => e.sentence.trim())).toEqual([
      emulatedTranslation('one', 'Spanish'),
      emulatedTranslation('one two', 'Spanish'),
      emulatedTranslation('one two three', 'Spanish'),
    ]);
  });

  it('gives the translator the live lines and context as hints, and asks nothing for a provider that translates itself', async () => {
    const translator = new ScriptableTranslator();
    translator.config('en-US', ['es-ES']);
    await requestTranslation(request(translator, 'hello', 'recognized'));
    await requestTranslation(request(translator, 'and more'));
    expect(translator.translateCalls[1].hints?.context).toBe(processorState.translationHistoryByLanguage);
    expect(translator.translateCalls[1].hints?.context?.['es-ES']).toEqual([{ source: 'hello', translation: 'es-ES:hello' }]);
    expect(translator.translateCalls[1].hints?.previous).toBe(processorState.lastOptimizedTranslationByLanguage);
    for (const provider of ['xfyun', 'google']) {
      await requestTranslation({ ...request(translator, 'x'), subtitlesProvider: provider });
    }
    expect(translator.translateCalls).toHaveLength(2);
  });

  it('discards an answer 5 s late: the queue moves on after 4 s and the late answer shows nowhere', async () => {
    vi.useFakeTimers();
    const slow = new ScriptableTranslator({ delayMs: 5000 });
    slow.config('en-US', ['es-ES']);
    const quick = new ScriptableTranslator();
    quick.config('en-US', ['es-ES']);
    const first = requestTranslation(request(slow, 'late'));
    const second = requestTranslation(request(quick, 'quick'));
    await vi.advanceTimersByTimeAsync(3999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([first, second]);
    expect(translationLines()).toEqual([['es-ES', 'es-ES:quick', 'recognizing']]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toHaveLength(1);
  });

  it('commits the on-screen line of a target whose final translation failed, for that target only', async () => {
    const translator = await realTranslator('en-US', ['es-ES', 'fr-FR']);
    await requestTranslation(request(translator, 'good morning'));
    const onScreen = processorState.lastOptimizedTranslationByLanguage['es-ES'];
    expect(onScreen.trim()).toBe(emulatedTranslation('good morning', 'Spanish'));
    chat.fault({ target: 'Spanish' }, { kind: 'server-error' });
    events = [];
    await requestTranslation(request(translator, 'good morning everyone', 'recognized'));
    expect(translationLines()).toEqual([
      ['fr-FR', emulatedTranslation('good morning everyone', 'French'), 'recognized'],
      ['es-ES', onScreen.trim(), 'recognized'],
    ]);
    expect(processorState.lastOptimizedTranslationByLanguage['es-ES']).toBe('');
    // The committed line ends the sentence like any final and becomes its context pair.
    expect(processorState.translationHistoryByLanguage['es-ES']).toEqual([{ source: 'good morning everyone', translation: onScreen.trim() }]);
  });

  it('commits the on-screen lines when there is no translator at all', async () => {
    const translator = new ScriptableTranslator();
    translator.config('en-US', ['es-ES']);
    await requestTranslation(request(translator, 'hello'));
    events = [];
    await requestTranslation(request(undefined, 'hello there', 'recognized'));
    expect(translationLines()).toEqual([['es-ES', 'es-ES:hello', 'recognized']]);
  });
});

describe('requestTranslation in automatic mode', () => {
  beforeEach(() => setState({ languageSwitchingMode: 'automatic' }));

  it('asks nothing before the first identification', async () => {
    const translator = await realTranslator();
    await requestTranslation(request(translator, 'hello'));
    expect(chat.completions()).toEqual([]);
    expect(events).toEqual([]);
  });

  it('configures from the identified language into the others, and again after a switch', async () => {
    const translator = new OpenAITranslatorAdapter(await OpenAITranslator.getTranslator());
    setState({ detectedLanguage: 'en-US' });
    await requestTranslation(request(translator, 'hello'));
    await requestTranslation(request(translator, 'hello there'));
    expect(chat.completions().map((r) => r.body!.messages[1].content)).toEqual([
      'Translate this text to Spanish: hello',
      'Translate this text to Spanish: hello there',
    ]);
    expect(processorState.lastAutoTranslatorSourceLang).toBe('en-US');

    // A switch clears the caches (result handling does so), so the next passing result reconfigures.
    setState({ detectedLanguage: 'es-ES' });
    resetTranslationCaches();
    chat.clearRequests();
    await requestTranslation(request(translator, 'hola'));
    expect(chat.completions().map((r) => r.body!.messages[1].content)).toEqual(['Translate this text to English: hola']);
    expect(chat.completions()[0].body!.messages[0].content).toContain('from Spanish to English');
  });

  it.each([
    ['the identified language is the only candidate', { translationLang: 'no-trans' }, 'en-US'],
    ['the identified language has no record', {}, 'xx-YY'],
  ])('asks nothing when %s', async (_name, fields, detected) => {
    setState({ ...fields, detectedLanguage: detected });
    const translator = new ScriptableTranslator();
    await requestTranslation(request(translator, 'hello'));
    expect([translator.configCalls, translator.translateCalls, events]).toEqual([[], [], []]);
  });

  it('asks once for two chosen languages that share a translation code, and never for "no-trans"', async () => {
    setState({ translationLang: 'zh-CN', additionalLanguages: ['no-trans', 'cn', 'fr-FR'], detectedLanguage: 'en-US' });
    const translator = new ScriptableTranslator();
    await requestTranslation(request(translator, 'hello'));
    expect(translator.configCalls).toEqual([{ source: 'en-US', targets: ['zh-Hans', 'fr-FR'] }]);
  });

  it('finds the identified record by its primary subtag', async () => {
    setState({ originalLang: 'es-ES', translationLang: 'fr-FR', detectedLanguage: 'es-419' });
    const translator = new ScriptableTranslator();
    await requestTranslation(request(translator, 'hola'));
    expect(translator.configCalls).toEqual([{ source: 'es', targets: ['es-ES', 'fr-FR'] }]);
    expect(processorState.lastAutoTranslatorSourceLang).toBe('es-419');
  });
});

describe('onTranslationOnly', () => {
  it.each([
    ['"both": an echo of the spoken language is dropped', 'both', 'en-US', 0],
    ['"both": another language is kept', 'both', 'fr-FR', 1],
    ['"translation": the echo is kept, no transcript goes to that box', 'translation', 'en-US', 1],
  ])('"google" in automatic mode, show %s', async (_name, show, key, count) => {
    setState({
      subtitlesProvider: 'google',
      languageSwitchingMode: 'automatic',
      detectedLanguage: 'en-GB',
      subtitlesConfig: { show: show as 'both' | 'translation' },
    });
    await onTranslationOnly({ status: 'recognizing', text: 'hello', language: key });
    expect(events).toHaveLength(count);
  });

  it.each([
    ['ignored while nobody is live', false, []],
    ['processed while live', true, [['es-ES', 'hola', 'recognized']]],
  ])('"xfyun" with "no-trans": %s', async (_name, isLive, expected) => {
    setState({ subtitlesProvider: 'xfyun', translationLang: 'no-trans', isLive });
    await onTranslationOnly({ status: 'recognized', translation: 'hola', targetLanguage: 'es-ES', text: 'other', language: 'fr-FR' });
    expect(translationLines()).toEqual(expected);
  });

  it('reads the iFlytek field names first and ignores an event without text', async () => {
    setState({ subtitlesProvider: 'xfyun' });
    await onTranslationOnly({ status: 'recognizing', translation: '', text: '', targetLanguage: 'es-ES' });
    await onTranslationOnly({ status: 'recognizing', translation: '', text: 'hola', targetLanguage: '', language: 'es-ES' });
    expect(translationLines()).toEqual([['es-ES', 'hola', 'recognizing']]);
  });
});
