import { afterEach, describe, expect, it } from 'vitest';
import { installScriptableProviders, ScriptableSpeechProvider } from '../../../../../test/support/scriptable-provider';
import { configureProviders, resetProviders, type AzureRecognizer } from './provider-implementations';
import { getSpeechProvider, getTranslationSource, getTranslatorProvider } from './provider-factory';
import type { RecognitionResult } from './provider-types';
import { AzureSpeechAdapter } from './speech-adapters';
import { NoOpTranslatorAdapter, OpenAITranslatorAdapter, XfyunTranslatorAdapter } from './translator-adapters';
import { configureGoogleSpeechEnv, GoogleSpeech, resetGoogleSpeechEnv } from '@/utils/google-speech';
import { XfyunSpeech } from '@/utils/xfyun-speech';

afterEach(() => resetProviders());

describe('provider table', () => {
  it.each([
    ['azure', 'azure'],
    ['openai', 'azure'],
    ['deepl', 'azure'],
    ['', 'azure'],
    [undefined, 'azure'],
    [null, 'azure'],
    ['toString', 'azure'],
    ['xfyun', 'xfyun'],
    ['google', 'google'],
  ] as const)('%s runs as %s', async (name, kind) => {
    const scripted = installScriptableProviders();
    const speech = await getSpeechProvider(name);
    const translator = await getTranslatorProvider(name);
    if (kind === 'azure') {
      expect(speech).toBeInstanceOf(AzureSpeechAdapter);
      expect(translator).toBeInstanceOf(OpenAITranslatorAdapter);
      expect(getTranslationSource(name)).toBe('separate');
      expect(scripted.translators).toHaveLength(1);
    } else {
      expect(speech).toBe(scripted.latestSpeech());
      expect(speech.setTranslationCallback).toBeTypeOf('function');
      expect(translator).toBeInstanceOf(kind === 'xfyun' ? XfyunTranslatorAdapter : NoOpTranslatorAdapter);
      expect(getTranslationSource(name)).toBe('recognizer');
      // Translations come from the recognizer: no translation service was set up.
      expect(scripted.translators).toHaveLength(0);
    }
    expect(scripted.latestSpeech()!.script.shape).toBe(kind);
  });

  it('makes a new Azure and iFlytek provider per call and keeps one Gemini provider', async () => {
    installScriptableProviders();
    for (const name of ['azure', 'xfyun']) {
      expect(await getSpeechProvider(name)).not.toBe(await getSpeechProvider(name));
    }
    expect(await getSpeechProvider('google')).toBe(await getSpeechProvider('google'));
  });

  it('makes the window’s one Gemini provider for "google", whatever the key fetch answers', async () => {
    configureGoogleSpeechEnv({ fetchKey: async () => undefined });
    await expect(getSpeechProvider('google')).resolves.toBeInstanceOf(GoogleSpeech);
    resetGoogleSpeechEnv();
    // The translators of recognizer-translating providers need no service at all.
    await expect(getTranslatorProvider('google')).resolves.toBeInstanceOf(NoOpTranslatorAdapter);
  });

  it('makes a new stopped iFlytek recognizer for "xfyun"', async () => {
    const speech = await getSpeechProvider('xfyun');
    expect(speech).toBeInstanceOf(XfyunSpeech);
    expect(speech.getStatus()).toBe('stopped');
    expect(speech.setLidLanguages).toBeUndefined();
  });

  it('passes a failing creation on to the caller', async () => {
    const scripted = installScriptableProviders();
    scripted.speechCreate.failure = 'no token';
    await expect(getSpeechProvider('azure')).rejects.toThrow('no token');
    await expect(getSpeechProvider('xfyun')).rejects.toThrow('no token');
  });
});

describe('AzureSpeechAdapter', () => {
  async function adapterWith(recognizer: ScriptableSpeechProvider): Promise<AzureSpeechAdapter> {
    configureProviders({ getAzureSpeech: async () => recognizer as AzureRecognizer });
    return (await getSpeechProvider('azure')) as AzureSpeechAdapter;
  }

  it('forwards the session calls and answers itself from the setters', async () => {
    const recognizer = new ScriptableSpeechProvider();
    const adapter = await adapterWith(recognizer);
    expect(adapter.setLanguage('fr-FR')).toBe(adapter);
    expect(adapter.setLidLanguages(['en-US', 'fr-FR'])).toBe(adapter);
    expect(adapter.setPhrases(['Orvani'])).toBe(adapter);
    expect(adapter.getAudioStream()).toBeUndefined();
    await expect(adapter.setAudioDevices('', null)).resolves.toBe(adapter);
    await adapter.refreshAccessToken(true);
    await expect(adapter.start(() => {})).resolves.toBe(adapter);
    expect(adapter.getStatus()).toBe('start');
    await adapter.restart();
    await adapter.stop();
    expect(adapter.getStatus()).toBe('stopped');
    expect(recognizer.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['setLanguage', 'fr-FR'],
      ['setLidLanguages', ['en-US', 'fr-FR']],
      ['setPhrases', ['Orvani']],
      ['setAudioDevices', '', null],
      ['refreshAccessToken', true],
      ['start'],
      ['restart'],
      ['stop'],
    ]);
  });

  it('has no members of recognizer-integrated translation', async () => {
    const adapter = await adapterWith(new ScriptableSpeechProvider());
    expect('setTargetLanguages' in adapter).toBe(false);
    expect('setTranslationCallback' in adapter).toBe(false);
  });

  it('passes on only status, sentence and detected language', async () => {
    const recognizer = new ScriptableSpeechProvider();
    const adapter = await adapterWith(recognizer);
    const got: RecognitionResult[] = [];
    await adapter.start((r) => got.push(r));
    recognizer.emit({ status: 'recognizing', sentence: 'hello', offset: 12, raw: {} } as RecognitionResult);
    recognizer.emit({ status: 'recognized', sentence: 'bonjour', detectedLanguage: 'fr-FR', duration: 3 } as RecognitionResult);
    expect(got).toEqual([
      { status: 'recognizing', sentence: 'hello' },
      { status: 'recognized', sentence: 'bonjour', detectedLanguage: 'fr-FR' },
    ]);
    expect('detectedLanguage' in got[0]).toBe(false);
  });

  it('forwards pause only to a recognizer that has one, and reports its streams', async () => {
    const stream = { id: 's1' } as unknown as MediaStream;
    const bare: AzureRecognizer = {
      refreshAccessToken: async () => {},
      setLanguage: () => bare,
      setLidLanguages: () => bare,
      setPhrases: () => bare,
      setAudioDevices: async () => bare,
      start: async () => bare,
      restart: async () => {},
      stop: async () => bare,
      getStatus: () => 'stopped',
    };
    const adapter = new AzureSpeechAdapter(bare);
    await expect(adapter.pause()).resolves.toBeUndefined();
    expect(adapter.getAudioStream()).toBeUndefined();
    expect(adapter.getInputStreams()).toEqual([]);

    let paused = 0;
    const full = { ...bare, pause: async () => void paused++, getAudioStream: () => stream, inputStreams: [stream] };
    const second = new AzureSpeechAdapter(full);
    await second.pause();
    expect(paused).toBe(1);
    expect(second.getAudioStream()).toBe(stream);
    expect(second.getInputStreams()).toEqual([stream]);
  });
});

describe('translator adapters', () => {
  it('OpenAITranslatorAdapter waits for config and forwards translation, warm-up and refresh', async () => {
    let configured = false;
    const hints = { context: { fr: [{ source: 'a', translation: 'b' }] }, previous: { fr: 'b' } };
    const seen: unknown[] = [];
    configureProviders({
      getOpenAITranslator: async () => ({
        config: async () => {
          await new Promise((r) => setTimeout(r, 5));
          configured = true;
        },
        translate: async (text, status, h) => {
          seen.push([text, status, h]);
          return { fr: 'salut' };
        },
        warmUp: async () => void seen.push('warmUp'),
        refreshAccessToken: async (force) => void seen.push(['refresh', force]),
      }),
    });
    const translator = await getTranslatorProvider('openai');
    await translator.config('en', ['fr']);
    expect(configured).toBe(true);
    await expect(translator.translate('hi', 'recognized', hints)).resolves.toEqual({ fr: 'salut' });
    await translator.warmUp?.();
    await translator.refreshAccessToken?.(true);
    expect(seen).toEqual([['hi', 'recognized', hints], 'warmUp', ['refresh', true]]);
  });

  it.each([
    ['xfyun', XfyunTranslatorAdapter],
    ['google', NoOpTranslatorAdapter],
  ] as const)('%s: configured, translates nothing, no warm-up', async (name, kind) => {
    const translator = await getTranslatorProvider(name);
    expect(translator).toBeInstanceOf(kind);
    await translator.config('en', ['fr', 'de']);
    await translator.refreshAccessToken?.(true);
    await expect(translator.translate('hello', 'recognized')).resolves.toEqual({});
    expect(translator.warmUp).toBeUndefined();
    if (translator instanceof XfyunTranslatorAdapter) {
      expect([translator.source, translator.targets]).toEqual(['en', ['fr', 'de']]);
    }
  });
});
