import { afterEach, describe, expect, it, vi } from 'vitest';
import { getSpeechProvider, getTranslatorProvider } from '@/src/views/common/azure-speech-translation/provider-factory';
import { installScriptableProviders, ScriptableSpeechProvider } from '../support/scriptable-provider';

afterEach(() => {
  vi.useRealTimers();
});

describe('the scriptable speech provider', () => {
  it('holds a step until released, so a test can act in the middle of it', async () => {
    const speech = new ScriptableSpeechProvider();
    speech.hold('start');
    let started = false;
    const starting = speech.start(() => {}).then(() => (started = true));
    await Promise.resolve();
    expect([speech.isWaiting('start'), speech.getStatus(), started]).toEqual([true, 'loading', false]);
    speech.release('start');
    await starting;
    expect([started, speech.getStatus(), speech.startCount]).toEqual([true, 'start', 1]);
  });

  it('takes its scripted time, fails a scripted step, and refuses to stop when told', async () => {
    vi.useFakeTimers();
    const speech = new ScriptableSpeechProvider({ delays: { start: 1000 }, failures: { stop: 'refused' } });
    let done = false;
    void speech.start(() => {}).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    await expect(speech.stop()).rejects.toThrow('refused');
    expect([speech.getStatus(), speech.stopCount]).toEqual(['start', 0]);

    speech.script.delays = {};
    speech.script.failures = { start: 'no audio input' };
    await expect(speech.start(() => {})).rejects.toThrow('no audio input');
    expect(speech.getStatus()).toBe('stopped');
  });

  it('delivers results only while running and counts restarts', async () => {
    const speech = new ScriptableSpeechProvider({ shape: 'xfyun' });
    const results: string[] = [];
    const translations: string[] = [];
    expect(speech.emit({ status: 'recognizing', sentence: 'early' })).toBe(false);
    speech.setTranslationCallback!((e) => translations.push(e.translation ?? ''));
    await speech.start((r) => results.push(r.sentence));
    speech.emit({ status: 'recognized', sentence: 'hello' });
    speech.emitTranslation({ status: 'recognized', translation: 'bonjour', targetLanguage: 'fr' });
    await speech.restart();
    await speech.restart();
    await speech.stop();
    expect(speech.emit({ status: 'recognized', sentence: 'late' })).toBe(false);
    expect([results, translations, speech.restartCount]).toEqual([['hello'], ['bonjour'], 2]);
    expect(speech.setLidLanguages).toBeUndefined();
  });
});

describe('the scriptable providers behind the factories', () => {
  it('records every provider and translator made, and scripts the factory itself', async () => {
    const scripted = installScriptableProviders({ speech: { delays: { start: 5 } } });
    try {
      await getSpeechProvider('azure');
      await getSpeechProvider('xfyun');
      await getTranslatorProvider('openai');
      expect(scripted.speeches.map((s) => [s.script.shape, s.script.delays.start])).toEqual([
        ['azure', 5],
        ['xfyun', 5],
      ]);
      expect(scripted.translators).toHaveLength(1);

      scripted.speechCreate.never = true;
      let settled = false;
      void getSpeechProvider('azure').finally(() => (settled = true));
      await new Promise((r) => setTimeout(r, 20));
      expect([settled, scripted.speeches.length]).toEqual([false, 2]);
    } finally {
      scripted.uninstall();
    }
  });
});
