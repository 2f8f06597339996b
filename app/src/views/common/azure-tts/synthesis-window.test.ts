import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '@/core/store/types';
import { getFailureCount, getHealth, markSpeakRequested, resetHealth, setHealthClock } from '@/utils/tts-health';
import { getVoiceName } from '@/utils/sentences-util';
import { baseState, makeRig, type Rig } from './synthesis-fakes';
import { createSynthesisWindow, MAX_RECONCILE_RETRIES, RECONCILE_RETRY_MS, setupSignature, type SynthesisWindow } from './synthesis-window';

const ROOM = { name: 'room1' };
let rig: Rig;
let win: SynthesisWindow;

async function open(state: AppState, platform = 'linux') {
  rig = makeRig(state, platform);
  win = createSynthesisWindow(rig.deps);
  await settle();
}

async function settle() {
  for (let i = 0; i < 5; i++) {
    await win.whenIdle();
    await vi.advanceTimersByTimeAsync(0);
  }
}

async function change(patch: Partial<AppState>) {
  rig.store.set(patch);
  await settle();
}

const speak = (msg: string, language = '') => rig.bridge.emit('msg-for-tts', { msg, language });
const players = () =>
  Object.fromEntries([...win.azureTTSInstances].map(([language, p]) => [language, { spoken: (p as any).spoken, speaking: (p as any).speaking }]));

beforeEach(() => {
  vi.useFakeTimers();
  setHealthClock(() => Date.now());
  resetHealth();
});

afterEach(() => {
  win?.dispose();
  vi.useRealTimers();
  setHealthClock(undefined);
});

describe('speech requests and players (scenario rows)', () => {
  it('manual es-ES and fr-FR without a room: the first es-ES request makes the only player, heard locally; fr-FR is dropped without a mark', async () => {
    await open(baseState());
    await change({ isRecognizing: true });
    expect(win.azureTTSInstances.size).toBe(0);
    speak('Hola.', 'es-ES');
    speak('Bonjour.', 'fr-FR');
    expect(players()).toEqual({ 'es-ES': { spoken: ['Hola.'], speaking: true } });
    expect(getHealth('fr-FR').lastFailureStage).toBeNull();
    expect(getHealth('es-ES').lastSpeakRequestedAt).toBeGreaterThan(0);
  });

  it('with a room and live audio: both players from the start, both channels published, only es-ES heard locally', async () => {
    await open(baseState({ liveRoom: ROOM, liveAudioEnabled: true }));
    await change({ isRecognizing: true });
    expect(rig.rtc.live()).toEqual({ 'room1-es-ES': 'es-ES#' + rig.azure[0].id, 'room1-fr-FR': 'fr-FR#' + rig.azure[1].id });
    expect(rig.azure.map((p) => [p.language, p.speaking, p.deviceId])).toEqual([
      ['es-ES', true, 'speakers'],
      ['fr-FR', false, 'speakers'],
    ]);
    speak('Bonjour.', 'fr-FR');
    expect(rig.azure[1].spoken).toEqual(['Bonjour.']);
    expect(rig.logs).toContainEqual(['info', '[tts-setup] provider=azure mode=manual detected=none live=true languages=[es-ES, fr-FR] primaryLocal=es-ES']);
  });

  it('with a live audience a language without a player records a "route" failure and speaks nothing', async () => {
    await open(baseState({ liveRoom: ROOM, liveAudioEnabled: true, isRecognizing: true }));
    speak('Hallo.', 'de-DE');
    expect(getFailureCount('de-DE', 'route')).toBe(1);
    expect(rig.azure.some((p) => p.language === 'de-DE')).toBe(false);
  });

  it('an empty language speaks in translationLang', async () => {
    await open(baseState({ isRecognizing: true }));
    speak('Hola.');
    expect(players()).toEqual({ 'es-ES': { spoken: ['Hola.'], speaking: true } });
  });

  it('automatic switching before the first detection: the source is the local language, so nothing is made or heard', async () => {
    await open(baseState({ isRecognizing: true, languageSwitchingMode: 'automatic' }));
    speak('Hola.', 'es-ES');
    expect(win.azureTTSInstances.size).toBe(0);
    await change({ detectedLanguage: 'en-US' });
    speak('Hola.', 'es-ES');
    expect(players()).toEqual({ 'es-ES': { spoken: ['Hola.'], speaking: true } });
  });

  it('requests are ignored with the google provider, while stopped, and with audio translation and live audio both off', async () => {
    for (const patch of [{ subtitlesProvider: 'google' }, { isRecognizing: false }, { isAudioTranslation: false }] as Partial<AppState>[]) {
      await open(baseState({ isRecognizing: true, ...patch }));
      speak('Hola.', 'es-ES');
      expect(win.azureTTSInstances.size).toBe(0);
      win.dispose();
    }
  });

  it('on Windows an accepted request first asks for the virtual output device', async () => {
    await open(baseState({ isRecognizing: true }), 'win32');
    speak('Hola.', 'es-ES');
    speak('Bonjour.', 'fr-FR');
    expect(rig.bridge.virtualDeviceCalls).toBe(1);
  });

  it('drops a malformed request and a chunk that is not text, with one warn line per kind', async () => {
    await open(baseState({ isRecognizing: true, subtitlesProvider: 'google' }));
    for (const bad of [null, 'text', { msg: 3 }, { language: 'es-ES' }]) rig.bridge.emit('msg-for-tts', bad);
    for (const bad of [42, { data: 'x' }]) rig.bridge.emit('audio-chunk-for-gemini', bad);
    expect(rig.logs.filter(([level]) => level === 'warn').map(([, text]) => text)).toEqual([
      '[AzureTTS] dropped a malformed msg-for-tts: expected an object with a text msg',
      '[AzureTTS] dropped a malformed audio chunk: expected base64 text',
    ]);
    expect(rig.gemini.every((p) => p.chunks.length === 0)).toBe(true);
  });
});

describe('Gemini players', () => {
  it('exist for every player language without a live audience, get every chunk, and are heard for the local language only', async () => {
    await open(baseState({ isRecognizing: true, subtitlesProvider: 'google' }));
    expect(rig.gemini.map((p) => [p.language, p.key, p.starts, p.speaking])).toEqual([
      ['es', 'gem-key', 1, true],
      ['fr', 'gem-key', 1, false],
    ]);
    rig.bridge.emit('audio-chunk-for-gemini', 'AAAA');
    expect(rig.gemini.map((p) => p.chunks)).toEqual([['AAAA'], ['AAAA']]);
    speak('Hola.', 'es-ES');
    expect(rig.azure).toHaveLength(0);
  });

  it.each([
    ['both', 'dropped', 0],
    ['translation', 'sent', 1],
  ])('automatic switching, show "%s", es-ES detected: an es caption is %s', async (show, _what, count) => {
    await open(
      baseState({
        isRecognizing: true,
        subtitlesProvider: 'google',
        languageSwitchingMode: 'automatic',
        detectedLanguage: 'es-ES',
        subtitlesConfig: { show } as any,
      }),
    );
    const es = rig.gemini.find((p) => p.language === 'es')!;
    es.onTranslation!({ language: 'es', text: 'Hola', status: 'recognized' });
    rig.gemini.find((p) => p.language === 'fr')!.onTranslation!({ language: 'fr', text: 'Salut', status: 'recognizing' });
    expect(rig.bridge.subtitles).toHaveLength(count + 1);
    expect(rig.bridge.subtitles.at(-1)).toEqual({ type: 'translation', language: 'fr', sentence: 'Salut', status: 'recognizing' });
  });

  it.each([
    ['one target', { additionalLanguages: [] }, 1],
    ['two targets', {}, 0],
    ['automatic switching', { additionalLanguages: [], languageSwitchingMode: 'automatic' }, 0],
  ])('heard speech is forwarded with %s: %i', async (_name, patch, count) => {
    await open(baseState({ isRecognizing: true, subtitlesProvider: 'google', ...(patch as Partial<AppState>) }));
    rig.gemini[0].onHeard!({ text: 'hello', status: 'recognized' });
    expect(rig.bridge.transcripts).toEqual(count ? [{ text: 'hello', status: 'recognized' }] : []);
  });

  it('without a key retries 5 times 5 s apart, then waits for an input change; a completed run resets the count', async () => {
    await open(baseState({ subtitlesProvider: 'google' }));
    rig.geminiKey = 0;
    await change({ isRecognizing: true });
    for (let i = 0; i < MAX_RECONCILE_RETRIES + 2; i++) {
      await vi.advanceTimersByTimeAsync(RECONCILE_RETRY_MS);
      await settle();
    }
    const failures = rig.logs.filter(([, text]) => text === '[tts-setup] google reconciliation failed, will retry: no google-gemini key returned');
    expect([failures.length, win.retryCount, rig.gemini.length]).toEqual([MAX_RECONCILE_RETRIES + 1, MAX_RECONCILE_RETRIES, 0]);
    rig.geminiKey = 'gem-key';
    await change({ additionalLanguages: ['it-IT'] });
    expect([win.retryCount, rig.gemini.map((p) => p.language)]).toEqual([0, ['es', 'it']]);
  });

  it('a failed start keeps the player registered; the retry reuses it without starting it again', async () => {
    await open(baseState({ subtitlesProvider: 'google', additionalLanguages: [] }));
    const original = rig.deps.makeGemini;
    rig.deps.makeGemini = (target, key) => Object.assign(original(target, key), { startError: new Error('socket refused') });
    await change({ isRecognizing: true });
    expect(win.geminiLiveInstances.get('es-ES')).toBe(rig.gemini[0]);
    await vi.advanceTimersByTimeAsync(RECONCILE_RETRY_MS);
    await settle();
    expect([rig.gemini.length, rig.gemini[0].starts, win.retryCount]).toEqual([1, 1, 0]);
  });
});

describe('channels', () => {
  it('live audio off and on again: channels left with the track kept, the same streams published again, players keep playing', async () => {
    await open(baseState({ liveRoom: ROOM, liveAudioEnabled: true, isRecognizing: true }));
    const before = rig.rtc.live();
    await change({ liveAudioEnabled: false });
    expect(rig.rtc.live()).toEqual({});
    expect(rig.rtc.leaves.map((l) => [l.channel, l.closeTrack])).toEqual([
      ['room1-es-ES', false],
      ['room1-fr-FR', false],
    ]);
    expect(rig.azure.map((p) => [p.closed, p.track.readyState, p.speaking])).toEqual([
      [false, 'live', true],
      [false, 'live', false],
    ]);
    await change({ liveAudioEnabled: true });
    expect(rig.rtc.live()).toEqual(before);
  });

  it('stop closes every player, leaves every channel with its owner record, and clears health; the next start builds new players', async () => {
    await open(baseState({ liveRoom: ROOM, liveAudioEnabled: true, isRecognizing: true }));
    speak('Hola.', 'es-ES');
    await change({ isRecognizing: false });
    expect(rig.azure.every((p) => p.closed)).toBe(true);
    expect(rig.rtc.leaves.map((l) => [l.channel, l.closeTrack, l.owner])).toEqual([
      ['room1-es-ES', true, rig.azure[0].track.label],
      ['room1-fr-FR', true, rig.azure[1].track.label],
    ]);
    expect([win.azureTTSInstances.size, getHealth('es-ES').lastSpeakRequestedAt, rig.rtc.live()]).toEqual([0, 0, {}]);
    await change({ isRecognizing: true });
    expect(rig.azure).toHaveLength(4);
  });

  it('a provider switch while live: the Azure teardown leaves never silence the Gemini players on the same channels', async () => {
    await open(baseState({ liveRoom: ROOM, liveAudioEnabled: true, isRecognizing: true }));
    // The Azure closes wait, so the Gemini players publish first.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    for (const p of rig.azure) p.closeDelay = gate;
    rig.store.set({ subtitlesProvider: 'google' });
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    release();
    await settle();
    expect(rig.rtc.live()).toEqual({ 'room1-es-ES': rig.gemini[0].track.label, 'room1-fr-FR': rig.gemini[1].track.label });
    expect(rig.azure.every((p) => p.closed)).toBe(true);
  });

  it('leaves every channel of a room that has left the state, keeping the players and their tracks; a new room is published afresh', async () => {
    await open(baseState({ liveRoom: ROOM, liveAudioEnabled: true, isRecognizing: true }));
    await change({ liveRoom: null });
    expect(rig.rtc.live()).toEqual({});
    expect(rig.rtc.leaves.map((l) => [l.channel, l.closeTrack, l.owner])).toEqual([
      ['room1-es-ES', false, rig.azure[0].track.label],
      ['room1-fr-FR', false, rig.azure[1].track.label],
    ]);
    speak('Hola.', 'es-ES');
    expect(rig.azure.map((p) => [p.closed, p.track.readyState])).toEqual([
      [false, 'live'],
      [false, 'live'],
    ]);
    expect(rig.azure[0].spoken).toEqual(['Hola.']);
    await change({ liveRoom: { name: 'room2' } });
    expect(Object.keys(rig.rtc.live())).toEqual(['room2-es-ES', 'room2-fr-FR']);
  });

  it('a channel whose join was still under way when its room left the state is left once the join completes', async () => {
    let open_!: () => void;
    const gate = new Promise<void>((resolve) => (open_ = resolve));
    rig = makeRig(baseState({ liveRoom: ROOM, liveAudioEnabled: true, isRecognizing: true }));
    rig.rtc.joinGate = gate;
    win = createSynthesisWindow(rig.deps);
    await vi.advanceTimersByTimeAsync(0);
    rig.store.set({ liveRoom: null });
    await vi.advanceTimersByTimeAsync(0);
    open_();
    await settle();
    expect(rig.rtc.live()).toEqual({});
    expect(rig.rtc.joinedChannels.size).toBe(0);
    expect(win.joined.size).toBe(0);
    expect(rig.azure.every((p) => !p.closed && p.track.readyState === 'live')).toBe(true);
  });

  it('a refused join is a "join" health mark and the next language is still published', async () => {
    rig = makeRig(baseState({ liveRoom: ROOM, liveAudioEnabled: true, isRecognizing: true }));
    rig.rtc.refuseJoin.add('room1-es-ES');
    win = createSynthesisWindow(rig.deps);
    await settle();
    expect(getHealth('es-ES').lastFailureMessage).toBe('could not join room1-es-ES');
    expect(Object.keys(rig.rtc.live())).toEqual(['room1-fr-FR']);
  });

  it('ensurePublished renews an ended track, and fails cleanly without one', async () => {
    await open(baseState({ liveRoom: { name: 'r' } }));
    const p = rig.deps.makeAzure('es-ES') as any;
    p.track.stop();
    expect(
      await win.ensurePublished(
        'es-ES',
        'r-es-ES',
        () => p.getAudioStream(),
        () => p.renewAudioOutput(),
      ),
    ).toBe(true);
    expect(rig.rtc.live()).toEqual({ 'r-es-ES': p.track.label });
    expect(await win.ensurePublished('fr-FR', 'r-fr-FR', () => undefined)).toBe(false);
    expect(getHealth('fr-FR').lastFailureMessage).toBe('no audio track available yet');
  });
});

describe('settings reactions', () => {
  it('gives voices by each player’s own code (a code without a record keeps to its own language) and the speed to every player', async () => {
    await open(
      baseState({
        liveRoom: ROOM,
        liveAudioEnabled: true,
        isRecognizing: true,
        additionalLanguages: ['it-IT'],
        languageDataByCode: { 'es-ES': { code: 'es-ES' } } as any,
      }),
    );
    expect(rig.azure.map((p) => [p.language, p.voice])).toEqual([
      ['es-ES', getVoiceName('es-ES', 'female')],
      ['it-IT', getVoiceName('it-IT', 'female')],
    ]);
    await change({ speechConfig: { voice: 'male', playbackSpeed: 1.5 } });
    expect(rig.azure.map((p) => [p.voice, p.rate])).toEqual([
      [getVoiceName('es-ES', 'male'), 1.5],
      [getVoiceName('it-IT', 'male'), 1.5],
    ]);
  });

  it('refreshes every token on a new user id only', async () => {
    await open(baseState({ liveRoom: ROOM, liveAudioEnabled: true, isRecognizing: true }));
    await change({ user: { id: 7, credits: 3 } as any });
    await change({ user: { id: 8 } as any });
    expect(rig.azure.map((p) => p.tokenRefreshes)).toEqual([1, 1]);
  });

  it('the signature joins its fields in order with "|"', () => {
    const state = baseState({ isRecognizing: true, liveRoom: ROOM, liveAudioEnabled: true });
    expect(setupSignature(state, 5)).toBe('true|true|true|room1|manual|female|es-ES,fr-FR|false|5');
  });

  it.each([
    ['linux', { deviceId: 'usb' }, ''],
    ['win32', undefined, ''],
    ['win32', { deviceId: 'usb' }, 'usb'],
  ])('an output device removal under %s with lookup %j routes the players to "%s"', async (platform, found, expected) => {
    await open(baseState({ isRecognizing: true, isAudioTranslation: false, liveRoom: ROOM, liveAudioEnabled: true }), platform);
    rig.fallbackDevice = found;
    const before = win.deviceChangeTs;
    await vi.advanceTimersByTimeAsync(10);
    rig.bridge.emit('audiooutput-device-removed', 'USB Headset');
    await settle();
    expect(rig.azure.map((p) => p.deviceId)).toEqual([expected, expected]);
    expect(win.deviceChangeTs > before).toBe(platform === 'win32');
  });

  it('page end closes every player, leaves the room’s channels and clears every health record', async () => {
    await open(baseState({ liveRoom: ROOM, liveAudioEnabled: true, isRecognizing: true }));
    markSpeakRequested('es-ES');
    win.dispose();
    await settle();
    expect([rig.azure.every((p) => p.closed), win.azureTTSInstances.size, rig.rtc.live(), getHealth('es-ES').lastSpeakRequestedAt]).toEqual([true, 0, {}, 0]);
  });

  it('a player that cannot be made fails the run, which is retried', async () => {
    await open(baseState({ liveRoom: ROOM, liveAudioEnabled: true }));
    const original = rig.deps.makeAzure;
    let fail = true;
    rig.deps.makeAzure = (language) => {
      if (fail) throw new Error('no audio context');
      return original(language);
    };
    await change({ isRecognizing: true });
    expect(rig.logs).toContainEqual(['error', '[tts-setup] azure reconciliation failed, will retry: no audio context']);
    fail = false;
    await vi.advanceTimersByTimeAsync(RECONCILE_RETRY_MS);
    await settle();
    expect([win.azureTTSInstances.size, win.retryCount]).toEqual([2, 0]);
  });
});
