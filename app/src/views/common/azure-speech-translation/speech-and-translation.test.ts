import { afterEach, describe, expect, it, vi } from 'vitest';
import { BG_SOUND_VOLUME } from '@/core/consts';
import { createTestWindow, SESSION_STATE, type TestWindow, type TestWindowOptions } from './testing';
import { RECOGNIZER_WAIT_MS, START_FAILED } from './session-paths';

let t: TestWindow | undefined;

afterEach(() => {
  t?.close();
  t = undefined;
  vi.useRealTimers();
});

async function open(options: TestWindowOptions = {}): Promise<TestWindow> {
  t = createTestWindow(options);
  await t.settle();
  return t;
}

const flags = (w: TestWindow) => {
  const s = w.store.getState();
  return { isRecognizing: s.isRecognizing, isPaused: s.isPaused, isSpeechReady: s.isSpeechReady };
};

async function start(w: TestWindow): Promise<void> {
  w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: true });
  await w.settle();
}

/** Nothing of a session is left on: no ready flag, no running recognizer, no live track, no channel. */
function expectNothingOn(w: TestWindow) {
  expect(w.store.getState().isSpeechReady).toBe(false);
  for (const speech of w.scripted.speeches) {
    expect(speech.isRunning()).toBe(false);
    expect(speech.liveTracks()).toEqual([]);
  }
  expect([...w.recorded.joined]).toEqual([]);
}

describe('page load', () => {
  it.each([
    { platform: 'darwin', resets: 2 },
    { platform: 'win32', resets: 0 },
    { platform: 'linux', resets: 0 },
  ] as const)('on $platform runs the stop path once and sets up the provider', async ({ platform, resets }) => {
    const w = await open({
      platform,
      state: { hasSubtitles: true, detectedLanguage: 'fr-FR', languageSwitchingMode: 'automatic' },
    });
    const s = w.store.getState();
    expect([s.hasSubtitles, s.detectedLanguage]).toEqual([false, '']);
    expect(w.recorded.actions.filter((a) => a.type === 'SET_HAS_SUBTITLES')).toHaveLength(1);
    expect(w.recorded.leaveAllCount).toBe(1);
    // macOS: once by the provider set-up, once by the stop path.
    expect(w.recorded.resets).toBe(resets);
    expect(w.window.speech).toBeDefined();
    expect(w.window.translator).toBeDefined();
  });

  it('a start reaches live and the results go out as recognition events', async () => {
    const w = await open();
    await start(w);
    expect(flags(w)).toEqual({ isRecognizing: true, isPaused: false, isSpeechReady: true });
    const speech = w.speech()!;
    expect(speech.calls.map((c) => c.op)).toEqual([
      'setLanguage',
      'refreshAccessToken',
      'setAudioDevices',
      'start',
    ]);
    expect(speech.language).toBe('en-US');
    expect(speech.devices[0]).toEqual(expect.objectContaining({ deviceId: 'mic-1' }));
    expect(w.scripted.latestTranslator()!.configCalls).toEqual([{ source: 'en-US', targets: ['fr-FR'] }]);
    expect(w.scripted.latestTranslator()!.warmUpCount).toBe(1);

    speech.emit({ status: 'recognizing', sentence: 'hello' });
    speech.emit({ status: 'recognized', sentence: 'hello world' });
    await w.settle();
    expect(w.recorded.subtitles).toEqual([
      { type: 'recognition', language: 'en-US', sentence: 'hello', status: 'recognizing' },
      { type: 'recognition', language: 'en-US', sentence: 'hello world', status: 'recognized' },
    ]);
    expect(w.store.getState().hasSubtitles).toBe(true);
  });
});

const MIC = (n: number) => ({ deviceId: `mic-${n}`, groupId: 'g', kind: 'audioinput', label: `Microphone ${n}` });
const LANGS = ['de-DE', 'es-ES', 'it-IT'];

/** Each restart trigger, as a change the state (or the main process) makes; `n` picks a new value. */
const TRIGGERS: Array<{ field: string; change: (w: TestWindow, n: number) => void }> = [
  { field: 'originalLang', change: (w, n) => w.dispatch('SET_ORIGINAL_LANG', LANGS[n]) },
  { field: 'translationLang', change: (w, n) => w.dispatch('SET_TRANSLATION_LANG', LANGS[n]) },
  { field: 'terminologyChange', change: (w, n) => w.dispatch('SET_TERMINONOGY_CHANGE', 1000 + n) },
  { field: 'audioDevice', change: (w, n) => w.dispatch('SET_AUDIO_DEVICE', MIC(n)) },
  { field: 'audioDevice2', change: (w, n) => w.dispatch('SET_AUDIO_DEVICE2', MIC(n)) },
  { field: 'deviceChangeTs (added)', change: (w, n) => w.emitDeviceAdded(`Headset ${n}`) },
  { field: 'deviceChangeTs (removed)', change: (w, n) => w.emitDeviceRemoved(`Headset ${n}`) },
  { field: 'isAudioTranslation', change: (w, n) => w.dispatch('SET_IS_AUDIO_TRANSLATION', n % 2 === 0) },
  { field: 'liveAudioEnabled', change: (w, n) => w.dispatch('SET_LIVE_AUDIO_ENABLED', n % 2 === 0) },
  { field: 'languageSwitchingMode', change: (w, n) => w.dispatch('SET_LANGUAGE_SWITCHING_MODE', n % 2 === 0 ? 'automatic' : 'manual') },
  { field: 'additionalLanguages', change: (w, n) => w.dispatch('SET_ADDITIONAL_LANGUAGES', [LANGS[n]]) },
];

describe('restart triggers', () => {
  it.each(TRIGGERS)('$field: exactly one restart while recognising, none while idle or paused', async ({ change }) => {
    const w = await open();
    change(w, 0);
    await w.settle();
    expect(w.speech()!.restartCount).toBe(0);

    await start(w);
    change(w, 1);
    await w.settle();
    expect(w.speech()!.restartCount).toBe(1);
    expect(flags(w)).toEqual({ isRecognizing: true, isPaused: false, isSpeechReady: true });
    const ops = w.speech()!.calls.map((c) => c.op);
    expect(ops.slice(ops.lastIndexOf('refreshAccessToken'))).toEqual(['refreshAccessToken', 'setAudioDevices', 'restart']);

    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: true, isRecognizing: false });
    await w.settle();
    change(w, 2);
    await w.settle();
    expect(w.speech()!.restartCount).toBe(1);
  });

  it.each([
    ['the same device record made anew', (w: TestWindow) => w.dispatch('SET_AUDIO_DEVICE', { ...SESSION_STATE.audioDevice })],
    ['the same original language chosen again', (w: TestWindow) => w.dispatch('SET_ORIGINAL_LANG', 'en-US')],
  ])('%s restarts nothing', async (_what, change) => {
    const w = await open();
    await start(w);
    change(w);
    await w.settle();
    expect(w.speech()!.restartCount).toBe(0);
  });

  it('a new additional-language list with the same codes restarts nothing', async () => {
    const w = await open({ state: { additionalLanguages: ['de-DE', 'es-ES'] } });
    await start(w);
    w.dispatch('SET_ADDITIONAL_LANGUAGES', ['de-DE', 'es-ES']);
    await w.settle();
    expect(w.speech()!.restartCount).toBe(0);
  });

  it('a change of the additional languages while idle reconfigures the translator at once', async () => {
    const w = await open();
    w.dispatch('SET_ADDITIONAL_LANGUAGES', ['de-DE']);
    await w.settle();
    expect(w.scripted.latestTranslator()!.configCalls).toEqual([{ source: 'en-US', targets: ['fr-FR', 'de-DE'] }]);
    expect(w.speech()!.restartCount).toBe(0);
  });

  it('while recognising the target update runs first and the restart configures again at its end', async () => {
    const w = await open();
    await start(w);
    w.dispatch('SET_ADDITIONAL_LANGUAGES', ['de-DE']);
    await w.settle();
    expect(w.scripted.latestTranslator()!.configCalls.slice(1)).toEqual([
      { source: 'en-US', targets: ['fr-FR', 'de-DE'] },
      { source: 'en-US', targets: ['fr-FR', 'de-DE'] },
    ]);
  });

  it('five triggers within 100 ms give at most two restarts, and the last settings win', async () => {
    vi.useFakeTimers();
    const w = createTestWindow({ speech: { delays: { restart: 200 } } });
    t = w;
    await vi.advanceTimersByTimeAsync(0);
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: true });
    await vi.advanceTimersByTimeAsync(0);
    const languages = ['de-DE', 'es-ES', 'it-IT', 'ja-JP', 'ko-KR'];
    for (const code of languages) {
      w.dispatch('SET_ORIGINAL_LANG', code);
      await vi.advanceTimersByTimeAsync(20);
    }
    await vi.advanceTimersByTimeAsync(1000);
    const speech = w.speech()!;
    expect(speech.restartCount).toBeGreaterThanOrEqual(1);
    expect(speech.restartCount).toBeLessThanOrEqual(2);
    expect(speech.language).toBe('ko-KR');
    expect(flags(w).isSpeechReady).toBe(true);
  });
});
