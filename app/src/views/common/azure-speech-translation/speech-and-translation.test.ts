import { afterEach, describe, expect, it, vi } from 'vitest';
import { BG_SOUND_VOLUME } from '@/core/consts';
import { createTestWindow, SESSION_STATE, type TestWindow, type TestWindowOptions } from './testing';
import { RECOGNIZER_WAIT_MS, START_FAILED } from './session-paths';
import { XfyunTranslatorAdapter } from './translator-adapters';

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
    expect(speech.calls.map((c) => c.op)).toEqual(['setLanguage', 'refreshAccessToken', 'setAudioDevices', 'start']);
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

describe('the start in each language mode', () => {
  it.each([
    { provider: 'azure', mode: 'manual', autoMode: false, configured: true },
    { provider: 'azure', mode: 'automatic', autoMode: true, configured: false },
    // The iFlytek recognizer always runs as in manual mode.
    { provider: 'xfyun', mode: 'automatic', autoMode: false, configured: true },
  ])('$provider in $mode mode: recognizer set up with auto mode $autoMode, translator configured $configured', async (c) => {
    const w = await open({ provider: c.provider, state: { languageSwitchingMode: c.mode } });
    await start(w);
    expect(w.recorded.configured).toEqual([{ autoMode: c.autoMode, code: 'en-US', provider: c.provider }]);
    if (!c.autoMode) expect(w.speech()!.language).toBe('en-US');
    if (c.provider === 'xfyun') {
      const translator = w.window.translator as XfyunTranslatorAdapter;
      expect(translator).toBeInstanceOf(XfyunTranslatorAdapter);
      expect([translator.source, translator.targets]).toEqual(['en-US', ['fr-FR']]);
    } else {
      const calls = w.scripted.latestTranslator()!.configCalls;
      expect(calls).toEqual(c.configured ? [{ source: 'en-US', targets: ['fr-FR'] }] : []);
    }
  });

  it('a change of the original language while paused restarts nothing; the next start uses it', async () => {
    const w = await open();
    await start(w);
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: true, isRecognizing: false });
    await w.settle();
    w.dispatch('SET_ORIGINAL_LANG', 'de-DE');
    await w.settle();
    expect(w.speech()!.restartCount).toBe(0);
    await start(w);
    expect(w.speech()!.language).toBe('de-DE');
    expect(w.scripted.latestTranslator()!.configCalls.at(-1)).toEqual({ source: 'de-DE', targets: ['fr-FR'] });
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

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(check()).toBe(true);
}

type Held = { name: string; hold(w: TestWindow): void; waiting(w: TestWindow): boolean; release(w: TestWindow): void };

const providerStep = (step: 'refreshAccessToken' | 'setAudioDevices' | 'start' | 'restart'): Held => ({
  name: step,
  hold: (w) => w.speech()!.hold(step),
  waiting: (w) => w.speech()!.isWaiting(step),
  release: (w) => w.speech()!.release(step),
});
const gateStep = (name: keyof TestWindow['gates']): Held => ({
  name,
  hold: (w) => w.gates[name].hold(),
  waiting: (w) => w.gates[name].waiting,
  release: (w) => w.gates[name].release(),
});

const LIVE = { liveRoom: { name: 'room-1' }, liveAudioEnabled: true };
const STOPS = [
  { how: 'Stop', flags: { isPaused: false, isRecognizing: false } },
  { how: 'Pause', flags: { isPaused: true, isRecognizing: false } },
];
const START_STEPS = [
  gateStep('loadAllTerms'),
  gateStep('loadGlossary'),
  gateStep('loadCorrections'),
  providerStep('refreshAccessToken'),
  providerStep('setAudioDevices'),
  providerStep('start'),
  gateStep('join'),
  gateStep('publish'),
];
const RESTART_STEPS = [
  gateStep('loadAllTerms'),
  gateStep('loadCorrections'),
  providerStep('refreshAccessToken'),
  providerStep('setAudioDevices'),
  providerStep('restart'),
  gateStep('join'),
  gateStep('publish'),
];

describe('Stop and Pause while a start or restart waits', () => {
  const cases = (steps: Held[]) => STOPS.flatMap((stop) => steps.map((step) => ({ ...stop, step })));

  it.each(cases(START_STEPS))('$how while the start waits on $step.name leaves nothing on', async ({ step, flags: stopped }) => {
    const w = await open({ state: LIVE });
    step.hold(w);
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: true });
    await until(() => step.waiting(w));
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', stopped);
    step.release(w);
    await w.settle();

    expect({ ...flags(w), isSpeechReady: undefined }).toEqual({ ...stopped, isSpeechReady: undefined });
    expectNothingOn(w);
    // Before the provider's start resolved, the ready flag was never raised.
    const raised = w.recorded.actions.some((a) => a.type === 'SET_IS_SPEECH_READY' && a.data === true);
    expect(raised).toBe(step.name === 'join' || step.name === 'publish');
    expect(w.recorded.logs.filter((l) => l.level === 'error')).toEqual([]);
  });

  it.each(cases(RESTART_STEPS))('$how while the restart waits on $step.name leaves nothing on', async ({ step, flags: stopped }) => {
    const w = await open({ state: LIVE });
    await start(w);
    expect(w.recorded.joined.has('room-1')).toBe(true);
    step.hold(w);
    w.dispatch('SET_ORIGINAL_LANG', 'de-DE');
    await until(() => step.waiting(w));
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', stopped);
    step.release(w);
    await w.settle();

    expect({ ...flags(w), isSpeechReady: undefined }).toEqual({ ...stopped, isSpeechReady: undefined });
    expectNothingOn(w);
    expect(w.recorded.logs.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('Stop, then Start again while the first start still waits: one live session, the old one torn down', async () => {
    const w = await open({ state: LIVE });
    const step = providerStep('start');
    step.hold(w);
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: true });
    await until(() => step.waiting(w));
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: false });
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: true });
    step.release(w);
    await w.settle();
    const speech = w.speech()!;
    expect(flags(w)).toEqual({ isRecognizing: true, isPaused: false, isSpeechReady: true });
    expect(speech.isRunning()).toBe(true);
    expect(speech.liveTracks()).toHaveLength(1);
    expect([...w.recorded.joined]).toEqual(['room-1']);
    // The stop ran between the two starts.
    expect(speech.stopCount).toBeGreaterThanOrEqual(1);
  });
});

describe('a room that leaves the state', () => {
  it('leaves the floor channel of the former room with its track as owner and keeps recognising', async () => {
    const w = await open({ state: LIVE });
    await start(w);
    const speech = w.speech()!;
    const track = w.recorded.published.at(-1)!.track;
    w.dispatch('SET_LIVE_ROOM', null);
    await w.settle();
    expect([...w.recorded.joined]).toEqual([]);
    expect(w.recorded.leaves).toEqual([{ channel: 'room-1', closeTrack: false, owner: track }]);
    expect(speech.isRunning()).toBe(true);
    expect(speech.liveTracks()).toHaveLength(1);
  });

  it('leaves the floor channel when the room leaves the state while its join is under way', async () => {
    const w = await open({ state: LIVE });
    w.gates.join.hold();
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: true });
    await until(() => w.gates.join.waiting);
    w.dispatch('SET_LIVE_ROOM', null);
    w.gates.join.release();
    await w.settle();
    expect([...w.recorded.joined]).toEqual([]);
    expect(w.speech()!.isRunning()).toBe(true);
    expect(w.speech()!.liveTracks()).toHaveLength(1);
  });
});

describe('Stop while a start or restart waits on a timer', () => {
  it('a Stop while the start waits for the recognizer: the provider that appears later is never started', async () => {
    vi.useFakeTimers();
    const w = createTestWindow({ create: { delayMs: 3000 }, state: LIVE });
    t = w;
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: true });
    await vi.advanceTimersByTimeAsync(1200);
    expect(w.recorded.logs.some((l) => l.values[0] === 'Loading recognizer...')).toBe(true);
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.window.speech).toBeDefined();
    expect(w.speech()!.startCount).toBe(0);
    expectNothingOn(w);
    expect(w.recorded.logs.filter((l) => l.level === 'error')).toEqual([]);
    const polls = w.recorded.logs.filter((l) => l.values[0] === 'Loading recognizer...').length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.recorded.logs.filter((l) => l.values[0] === 'Loading recognizer...').length).toBe(polls);
  });

  it('a Stop during the 2 s macOS pause of a restart: capture is not reopened and nothing stays on', async () => {
    vi.useFakeTimers();
    const w = createTestWindow({ platform: 'darwin', state: LIVE });
    t = w;
    await vi.advanceTimersByTimeAsync(0);
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: true });
    await vi.advanceTimersByTimeAsync(0);
    const speech = w.speech()!;
    const opened = speech.calls.filter((c) => c.op === 'setAudioDevices').length;
    w.dispatch('SET_ORIGINAL_LANG', 'de-DE');
    await vi.advanceTimersByTimeAsync(1000);
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(speech.calls.filter((c) => c.op === 'setAudioDevices').length).toBe(opened);
    expect(speech.restartCount).toBe(0);
    expectNothingOn(w);
  });
});

describe('provider set-up', () => {
  it('signed out at page load: the failed set-up is logged, a sign-in sets it up, and Start reaches live', async () => {
    const w = await open({ create: { failure: 'no speech token' } });
    expect(w.window.speech).toBeUndefined();
    expect(w.recorded.logs).toContainEqual({ level: 'error', values: ['[speech] failed to set up the speech provider:', new Error('no speech token')] });

    w.scripted.speechCreate = {};
    w.dispatch('SET_USER', { id: 7, email: 'a@b.c' });
    await w.settle();
    expect(w.window.speech).toBeDefined();
    await start(w);
    expect(flags(w)).toEqual({ isRecognizing: true, isPaused: false, isSpeechReady: true });
    expect(w.speech()!.isRunning()).toBe(true);
  });

  it('a provider that never appears ends the start after the bound, through the failure path', async () => {
    vi.useFakeTimers();
    const w = createTestWindow({ create: { never: true } });
    t = w;
    await vi.advanceTimersByTimeAsync(0);
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: true });
    await vi.advanceTimersByTimeAsync(RECOGNIZER_WAIT_MS - 1000);
    expect(flags(w).isRecognizing).toBe(true);
    const polls = w.recorded.logs.filter((l) => l.values[0] === 'Loading recognizer...').length;
    expect(polls).toBeGreaterThanOrEqual(27);
    await vi.advanceTimersByTimeAsync(1500);
    expect(flags(w)).toEqual({ isRecognizing: false, isPaused: false, isSpeechReady: false });
    const failure = w.recorded.logs.find((l) => l.values[0] === START_FAILED);
    expect(failure?.level).toBe('error');
    // Polling has ended with the start.
    const after = w.recorded.logs.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.recorded.logs.filter((l) => l.values[0] === 'Loading recognizer...').length).toBe(
      w.recorded.logs.slice(0, after).filter((l) => l.values[0] === 'Loading recognizer...').length,
    );
  });

  it('a provider change stops the old provider and replaces both', async () => {
    const w = await open();
    await start(w);
    const old = w.speech()!;
    const oldTranslator = w.window.translator;
    w.dispatch('SET_IS_RECOGNIZING', false);
    w.dispatch('SET_SUBTITLES_PROVIDER', 'xfyun');
    await w.settle();
    expect(old.isRunning()).toBe(false);
    expect(old.liveTracks()).toEqual([]);
    expect(w.speech()).not.toBe(old);
    expect(w.speech()!.script.shape).toBe('xfyun');
    expect(w.window.translator).not.toBe(oldTranslator);
  });
});

describe('translation language "no-trans"', () => {
  const state = { translationLang: 'no-trans', additionalLanguages: ['de-DE'], additionalTranslationKeys: ['de-DE'] };

  it.each([
    { provider: 'azure', mode: 'manual' },
    { provider: 'xfyun', mode: 'manual' },
    { provider: 'google', mode: 'manual' },
    { provider: 'google', mode: 'automatic' },
  ])('$provider ($mode): no target list holds a language the user did not choose', async ({ provider, mode }) => {
    const w = await open({ provider, state: { ...state, languageSwitchingMode: mode, subtitlesConfig: { show: 'both' } } });
    await start(w);
    const speech = w.speech()!;
    const chosen = new Set(['en-US', 'de-DE']);
    const translatorTargets = provider === 'azure' ? w.scripted.latestTranslator()!.configCalls.flatMap((c) => c.targets) : [];
    const providerTargets = (speech.targets as Array<string | { langKey: string }>).map((x) => (typeof x === 'string' ? x : x.langKey));
    for (const code of [...translatorTargets, ...providerTargets]) expect(chosen.has(code)).toBe(true);
    if (provider === 'azure') expect(translatorTargets).toEqual(['de-DE']);
    if (provider === 'xfyun') expect(speech.targets).toEqual([]);
    if (provider === 'google') {
      expect(speech.targets).toEqual(
        mode === 'automatic'
          ? [
              { shortCode: 'en', langKey: 'en-US' },
              { shortCode: 'de', langKey: 'de-DE' },
            ]
          : [{ shortCode: 'de', langKey: 'de-DE' }],
      );
    }
  });

  it('the Gemini targets on a change of additional languages drop "no-trans" too', async () => {
    const w = await open({ provider: 'google', state });
    w.dispatch('SET_ADDITIONAL_LANGUAGES', ['de-DE', 'ja-JP']);
    expect(w.speech()!.targets).toEqual([
      { shortCode: 'de', langKey: 'de-DE' },
      { shortCode: 'ja', langKey: 'ja-JP' },
    ]);
  });

  it('the recognizer-translating providers get the translation callback at start', async () => {
    const w = await open({ provider: 'xfyun' });
    await start(w);
    const speech = w.speech()!;
    expect(speech.targets).toEqual(['fr-FR']);
    speech.emitTranslation({ status: 'recognized', translation: 'bonjour', targetLanguage: 'fr-FR' });
    expect(w.recorded.translationEvents).toEqual([{ status: 'recognized', translation: 'bonjour', targetLanguage: 'fr-FR' }]);
  });
});

describe('a session the service ends', () => {
  it('is logged with the code and description and returns to idle, nothing left on', async () => {
    const w = await open({ provider: 'xfyun' });
    await start(w);
    expect(w.store.getState().isSpeechReady).toBe(true);
    expect(w.speech()!.emitFailure({ code: '37005', description: 'no audio for 15 s' })).toBe(true);
    await w.settle();
    expect(w.recorded.logs.filter((l) => l.level === 'error')).toEqual([
      { level: 'error', values: ['[speech] failed to restart the recognition session:', '37005', 'no audio for 15 s'] },
    ]);
    expect(flags(w)).toEqual({ isRecognizing: false, isPaused: false, isSpeechReady: false });
    expectNothingOn(w);
  });
});

describe('the stop path', () => {
  it.each([
    { failing: 'the provider refusing to stop', fail: (w: TestWindow) => (w.speech()!.script.failures.stop = 'refused') },
    { failing: 'the output reset', fail: (w: TestWindow) => (w.failures.reset = 'no main process') },
    { failing: 'leaving live audio', fail: (w: TestWindow) => (w.failures.leaveAll = 'service gone') },
    { failing: 'nothing', fail: () => undefined },
  ])('with $failing failing: recognizer stopped, tracks stopped, channels left, the failure logged', async ({ failing, fail }) => {
    const w = await open({ platform: 'darwin', state: { ...LIVE, languageSwitchingMode: 'automatic' } });
    await start(w);
    const speech = w.speech()!;
    expect(speech.liveTracks()).toHaveLength(1);
    expect(w.recorded.joined.has('room-1')).toBe(true);
    w.dispatch('SET_DETECTED_LANGUAGE', 'fr-FR');
    fail(w);
    const stopsBefore = w.recorded.backgroundStops;
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: false });
    await w.settle();

    expect(speech.liveTracks()).toEqual([]);
    expect([...w.recorded.joined]).toEqual([]);
    // Only a recognizer that refuses goes on; a failed output reset does not keep it running.
    expect(speech.isRunning()).toBe(failing === 'the provider refusing to stop');
    expect(w.store.getState().detectedLanguage).toBe('');
    expect(w.recorded.backgroundStops).toBe(stopsBefore + 1);
    expect(w.playback).toMatchObject({ paused: true, srcObject: null });
    const errors = w.recorded.logs.filter((l) => l.level === 'error');
    expect(errors.map((l) => l.values[0])).toEqual(failing === 'nothing' ? [] : [START_FAILED]);
    // A failing stop changes no flag.
    expect(flags(w)).toEqual({ isRecognizing: false, isPaused: false, isSpeechReady: false });
  });
});

describe('failures in the start and restart paths', () => {
  it.each([
    { path: 'start', line: START_FAILED },
    { path: 'restart', line: '[speech] failed to restart the recognition session:' },
  ] as const)('a failing $path is logged and returns to idle', async ({ path, line }) => {
    const w = await open({ state: LIVE });
    if (path === 'start') w.speech()!.script.failures.start = 'no audio input';
    else await start(w);
    if (path === 'restart') {
      w.speech()!.script.failures.restart = 'socket closed';
      w.dispatch('SET_ORIGINAL_LANG', 'de-DE');
    } else {
      w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: true });
    }
    await w.settle();
    expect(flags(w)).toEqual({ isRecognizing: false, isPaused: false, isSpeechReady: false });
    expect(w.recorded.logs.filter((l) => l.level === 'error').map((l) => l.values)).toEqual([[line, expect.any(Error)]]);
    // The stop path that follows leaves nothing on.
    expectNothingOn(w);
  });
});

describe('auto-stop', () => {
  const MIN = 60_000;

  async function liveWith(minutes: number) {
    vi.useFakeTimers();
    const w = createTestWindow({ state: { autoStopMinutes: minutes } });
    t = w;
    await vi.advanceTimersByTimeAsync(0);
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(flags(w).isSpeechReady).toBe(true);
    return w;
  }

  /** Recognition still on just before `ms` from now, and off just after. */
  async function expectStopAfter(w: TestWindow, ms: number) {
    await vi.advanceTimersByTimeAsync(ms - 10);
    expect(flags(w).isRecognizing).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(flags(w).isRecognizing).toBe(false);
  }

  it('expires after the set minutes: recognition off first, then the auto-stop flag', async () => {
    const w = await liveWith(5);
    await expectStopAfter(w, 5 * MIN);
    const types = w.recorded.actions.map((a) => `${a.type}:${JSON.stringify(a.data)}`);
    const off = types.indexOf('SET_IS_RECOGNIZING:false');
    expect(off).toBeGreaterThan(-1);
    expect(types.indexOf('SET_IS_AUTO_STOP:true')).toBeGreaterThan(off);
    expect(w.store.getState()).toMatchObject({ isRecognizing: false, isAutoStop: true });
    // The next start clears it.
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.store.getState().isAutoStop).toBe(false);
  });

  it('0 arms nothing', async () => {
    const w = await liveWith(0);
    await vi.advanceTimersByTimeAsync(120 * MIN);
    expect(flags(w).isRecognizing).toBe(true);
  });

  it('a change to 0 during a session cancels the running timer', async () => {
    const w = await liveWith(5);
    await vi.advanceTimersByTimeAsync(4 * MIN);
    w.dispatch('SET_AUTO_STOP_MINUTES', 0);
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(flags(w).isRecognizing).toBe(true);
  });

  it('5 → 15 during a session re-arms for 15 minutes counted from the change', async () => {
    const w = await liveWith(5);
    await vi.advanceTimersByTimeAsync(4 * MIN);
    w.dispatch('SET_AUTO_STOP_MINUTES', 15);
    await expectStopAfter(w, 15 * MIN);
  });

  it('recognition results push it back; results after the session do not', async () => {
    const w = await liveWith(5);
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(4 * MIN);
      w.speech()!.emit({ status: 'recognizing', sentence: `words ${i}` });
    }
    await expectStopAfter(w, 5 * MIN);
  });

  it('a pause cancels it', async () => {
    const w = await liveWith(5);
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: true, isRecognizing: false });
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(w.store.getState()).toMatchObject({ isPaused: true, isAutoStop: false });
  });
});

describe('token refresh on account and credit changes', () => {
  const credits = (w: TestWindow, ...values: number[]) => {
    for (const value of values) w.dispatch('SET_REMAINING_CREDITS', value);
  };

  async function refreshes(w: TestWindow) {
    await w.settle();
    const speech = w.speech()!.calls.filter((c) => c.op === 'refreshAccessToken' && c.args[0] === true).length;
    const translator = w.scripted.latestTranslator()!.refreshCalls.filter(Boolean).length;
    return { speech, translator };
  }

  it.each([
    { what: 'the first credits value', state: {}, change: (w: TestWindow) => w.dispatch('SET_REMAINING_CREDITS', 100), forced: 0 },
    { what: 'a fall of credits', state: {}, change: (w: TestWindow) => credits(w, 100, 80), forced: 0 },
    { what: 'a rise of credits', state: {}, change: (w: TestWindow) => credits(w, 100, 180), forced: 1 },
    { what: 'a fall, then a rise to below the first value', state: {}, change: (w: TestWindow) => credits(w, 100, 20, 50), forced: 1 },
    { what: 'a new signed-in user', state: { user: { id: 1 } }, change: (w: TestWindow) => w.dispatch('SET_USER', { id: 2 }), forced: 1 },
    { what: 'sign-out', state: { user: { id: 1 } }, change: (w: TestWindow) => w.dispatch('SET_USER', null), forced: 0 },
    {
      what: 'the 20-second refresh of the same user',
      state: { user: { id: 1, credits: 5 } },
      change: (w: TestWindow) => w.dispatch('SET_USER', { id: 1, credits: 4 }),
      forced: 0,
    },
  ])('$what forces $forced refresh of each', async ({ state, change, forced }) => {
    const w = await open({ state });
    change(w);
    expect(await refreshes(w)).toEqual({ speech: forced, translator: forced });
  });
});

describe('relayed lists', () => {
  it.each([
    { channel: 'corrections-changed', payload: [{ find: 'a', replace: 'b' }], field: 'corrections', stored: [{ find: 'a', replace: 'b' }] },
    { channel: 'corrections-changed', payload: { find: 'a' }, field: 'corrections', stored: [] },
    {
      channel: 'glossary-changed',
      payload: [{ status: 'active', translations: { 'en-US': 'Orvani' } }],
      field: 'glossary',
      stored: [{ status: 'active', translations: { 'en-US': 'Orvani' } }],
    },
    { channel: 'glossary-changed', payload: 'terms', field: 'glossary', stored: [] },
    { channel: 'glossary-changed', payload: [], field: 'glossary', stored: [] },
  ] as const)('$channel with $payload stores $stored', async ({ channel, payload, field, stored }) => {
    const w = await open();
    w.relay(channel, payload);
    expect(w.store.getState()[field]).toEqual(stored);
  });

  it('correction-applied rewrites the line in progress and every translation line on screen', async () => {
    const w = await open();
    const lines = w.pipeline.processorState;
    lines.lastOptimizedRecognition = ' we use orvany daily';
    lines.lastOptimizedTranslationByLanguage = { 'fr-FR': ' nous utilisons orvany', 'de-DE': '' };
    w.relay('correction-applied', [{ find: 'orvany', replace: 'Orvani' }]);
    expect(lines.lastOptimizedRecognition).toBe(' we use Orvani daily');
    expect(lines.lastOptimizedTranslationByLanguage).toEqual({ 'fr-FR': ' nous utilisons Orvani', 'de-DE': '' });
    // An empty list or one that is not a list changes nothing.
    w.relay('correction-applied', []);
    w.relay('correction-applied', { find: 'Orvani', replace: 'x' });
    expect(lines.lastOptimizedRecognition).toBe(' we use Orvani daily');
  });
});

describe('output devices and the original sound', () => {
  it('every media-device change is announced to the main process', async () => {
    const w = await open();
    w.mediaDevicesChanged();
    w.mediaDevicesChanged();
    expect(w.recorded.deviceChangeAnnouncements).toBe(2);
  });

  it.each([
    { platform: 'darwin', recognising: true, sinks: ['out:AirPods'], restarts: 1 },
    { platform: 'darwin', recognising: false, sinks: ['out:AirPods'], restarts: 0 },
    { platform: 'win32', recognising: true, sinks: [], restarts: 1 },
  ] as const)('an added device on $platform (recognising $recognising) reroutes $sinks and restarts $restarts', async (c) => {
    vi.useFakeTimers();
    const w = createTestWindow({ platform: c.platform });
    t = w;
    await vi.advanceTimersByTimeAsync(0);
    if (c.recognising) {
      w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: true });
      await vi.advanceTimersByTimeAsync(0);
    }
    const before = w.window.deviceChangeTs;
    await vi.advanceTimersByTimeAsync(10);
    w.emitDeviceAdded('AirPods');
    w.emitDeviceAdded(42);
    // macOS waits 2 s before it reopens capture on a restart.
    await vi.advanceTimersByTimeAsync(2500);
    expect(w.recorded.sinks).toEqual(c.sinks);
    expect(w.window.deviceChangeTs).toBeGreaterThan(before);
    expect(w.speech()!.restartCount).toBe(c.restarts);
  });

  it.each([
    { platform: 'darwin', on: true, volume: BG_SOUND_VOLUME },
    { platform: 'darwin', on: false, volume: 1 },
  ] as const)('on macOS the playback volume follows spoken translation ($on → $volume)', async ({ platform, on, volume }) => {
    const w = await open({ platform, state: { isAudioTranslation: !on } });
    w.dispatch('SET_IS_AUDIO_TRANSLATION', on);
    expect(w.playback!.volume).toBe(volume);
  });

  it('on Windows switching spoken translation off stops the background playback after 1.5 s, unless switched on again', async () => {
    vi.useFakeTimers();
    const w = createTestWindow({ platform: 'win32', state: { isAudioTranslation: true } });
    t = w;
    await vi.advanceTimersByTimeAsync(0);
    w.dispatch('SET_IS_PAUSED_AND_IS_RECOGNIZING', { isPaused: false, isRecognizing: true });
    await vi.advanceTimersByTimeAsync(0);
    // The start played the provider's stream in the background.
    expect(w.recorded.backgroundPlays).toHaveLength(1);
    const stops = w.recorded.backgroundStops;
    const resets = w.recorded.resets;

    w.dispatch('SET_IS_AUDIO_TRANSLATION', false);
    await vi.advanceTimersByTimeAsync(1000);
    w.dispatch('SET_IS_AUDIO_TRANSLATION', true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.recorded.backgroundStops).toBe(stops);

    w.dispatch('SET_IS_AUDIO_TRANSLATION', false);
    await vi.advanceTimersByTimeAsync(1499);
    expect(w.recorded.backgroundStops).toBe(stops);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.recorded.backgroundStops).toBe(stops + 1);
    expect(w.recorded.resets).toBeGreaterThan(resets);
  });
});
