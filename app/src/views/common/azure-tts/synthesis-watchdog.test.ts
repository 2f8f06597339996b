import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '@/core/store/types';
import { getHealth, markAudioScheduled, markFailure, markSpeakRequested, resetHealth, setHealthClock } from '@/utils/tts-health';
import { baseState, makeRig, type FakeAzure, type Rig } from './synthesis-fakes';
import { WATCHDOG_INTERVAL_MS } from './synthesis-watchdog';
import { createSynthesisWindow, type SynthesisWindow } from './synthesis-window';

const ROOM = { name: 'room1' };
let rig: Rig;
let win: SynthesisWindow;

async function open(state: AppState) {
  rig = makeRig(state);
  win = createSynthesisWindow(rig.deps);
  await settle();
}

async function settle() {
  for (let i = 0; i < 4; i++) {
    await win.whenIdle();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** Lets one watchdog period pass and the check it starts finish. */
async function tick() {
  await vi.advanceTimersByTimeAsync(WATCHDOG_INTERVAL_MS);
  await settle();
}

const warns = () => rig.logs.filter(([level, text]) => level === 'warn' && text.startsWith('[tts-watchdog]')).map(([, text]) => text);
const statusLines = () => rig.logs.filter(([, text]) => text.startsWith('[tts-status]')).map(([, text]) => text);
const azureOf = (language: string) => win.azureTTSInstances.get(language) as FakeAzure;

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

describe('watchdog', () => {
  it('runs only while recognition runs with audio translation or live audio on', async () => {
    await open(baseState());
    expect(win.watchdog.running).toBe(false);
    rig.store.set({ isRecognizing: true });
    expect(win.watchdog.running).toBe(true);
    rig.store.set({ isAudioTranslation: false });
    expect(win.watchdog.running).toBe(false);
  });

  it('rebuilds on the first and second silent checks and recreates (published again) on the third; a healthy check resets the count', async () => {
    await open(baseState({ isRecognizing: true, liveRoom: ROOM, liveAudioEnabled: true }));
    const first = azureOf('es-ES');
    // The speaker keeps talking and nothing is ever scheduled.
    const talk = () => markSpeakRequested('es-ES');
    talk();
    await vi.advanceTimersByTimeAsync(1_000);
    await tick();
    talk();
    await tick();
    talk();
    await tick();
    expect(warns()).toEqual([
      '[tts-watchdog][es-ES] requested audio never arrived — rebuilding synthesizer',
      '[tts-watchdog][es-ES] requested audio never arrived — rebuilding synthesizer',
      '[tts-watchdog][es-ES] still silent after 3 checks — recreating instance',
    ]);
    const second = azureOf('es-ES');
    expect([first.rebuilds, first.closed, second !== first, rig.rtc.live()['room1-es-ES']]).toEqual([2, true, true, second.track.label]);
    expect(second.speaking).toBe(true);
    expect(win.watchdog.silentTicks.get('es-ES')).toBe(0);

    // Two silent checks, then audio arrives: the count starts again from zero.
    talk();
    await tick();
    talk();
    await tick();
    expect(win.watchdog.silentTicks.get('es-ES')).toBe(2);
    markAudioScheduled('es-ES');
    await tick();
    expect(win.watchdog.silentTicks.get('es-ES')).toBe(0);
    expect(azureOf('es-ES')).toBe(second);
  });

  it('ends the judgement of requests made before a repair: no repair follows the one after the last request', async () => {
    await open(baseState({ isRecognizing: true, liveRoom: ROOM, liveAudioEnabled: true }));
    markSpeakRequested('es-ES');
    await vi.advanceTimersByTimeAsync(1_000);
    for (let i = 0; i < 6; i++) await tick();
    expect(warns()).toEqual(['[tts-watchdog][es-ES] requested audio never arrived — rebuilding synthesizer']);
    expect(azureOf('es-ES').rebuilds).toBe(1);
  });

  it('skips a language whose repair from an earlier check is still running: no second replacement', async () => {
    await open(baseState({ isRecognizing: true, liveRoom: ROOM, liveAudioEnabled: true }));
    const broken = azureOf('es-ES');
    broken.graph = false;
    let release!: () => void;
    broken.closeDelay = new Promise<void>((resolve) => (release = resolve));
    await vi.advanceTimersByTimeAsync(WATCHDOG_INTERVAL_MS);
    await vi.advanceTimersByTimeAsync(WATCHDOG_INTERVAL_MS);
    release();
    await settle();
    expect(warns()).toEqual(['[tts-watchdog][es-ES] audio graph missing — recreating instance']);
    expect(rig.azure.filter((p) => p.language === 'es-ES')).toHaveLength(2);
    expect(rig.rtc.live()['room1-es-ES']).toBe(azureOf('es-ES').track.label);
  });

  it('writes one status line per summary, whatever the detected language does', async () => {
    await open(baseState({ isRecognizing: true, liveRoom: ROOM, liveAudioEnabled: true }));
    await tick();
    rig.store.set({ detectedLanguage: 'en-US' });
    await tick();
    rig.rtc.refuseJoin.add('room1-fr-FR');
    await rig.rtc.leaveChannel('room1-fr-FR', true);
    await tick();
    expect(statusLines()).toEqual(['[tts-status] floor=none es-ES:up/pub fr-FR:up/pub', '[tts-status] floor=en-US es-ES:up/pub fr-FR:up/NOTPUB']);
    expect(warns()).toEqual(['[tts-watchdog][fr-FR] channel not publishing — repairing']);
    expect(getHealth('fr-FR').lastFailureMessage).toBe('could not join room1-fr-FR');
  });

  it('recreates a missing player while live, and makes none without a live audience', async () => {
    await open(baseState({ isRecognizing: true, liveRoom: ROOM, liveAudioEnabled: true }));
    win.azureTTSInstances.delete('fr-FR');
    await tick();
    expect(warns()).toEqual(['[tts-watchdog][fr-FR] instance was missing — recreated']);
    expect(rig.rtc.live()['room1-fr-FR']).toBe(azureOf('fr-FR').track.label);

    await open(baseState({ isRecognizing: true }));
    await tick();
    expect([win.azureTTSInstances.size, warns()]).toEqual([0, []]);
  });

  it('reconnects a dropped Gemini session and renews and republishes an ended track, never closing the player', async () => {
    await open(baseState({ isRecognizing: true, subtitlesProvider: 'google', liveRoom: ROOM, liveAudioEnabled: true }));
    const [es, fr] = rig.gemini;
    es.healthy = false;
    fr.track.stop();
    await tick();
    expect(warns()).toEqual(['[tts-watchdog][es-ES] Gemini session unhealthy — reconnecting', '[tts-watchdog][fr-FR] Gemini output track stopped — renewing']);
    expect([es.reconnects, es.closed, fr.renewals, fr.closed]).toEqual([1, false, 1, false]);
    expect(rig.rtc.live()).toEqual({ 'room1-es-ES': es.track.label, 'room1-fr-FR': fr.track.label });
  });

  it('a failure while handling one language is a "publish" mark and the next language is still checked', async () => {
    await open(baseState({ isRecognizing: true, liveRoom: ROOM, liveAudioEnabled: true }));
    azureOf('es-ES').graph = false;
    azureOf('es-ES').close = async () => {
      throw new Error('context gone');
    };
    win.azureTTSInstances.delete('fr-FR');
    markFailure('fr-FR', 'init', 'x');
    await tick();
    expect(getHealth('es-ES').lastFailureMessage).toBe('context gone');
    expect(warns()).toContain('[tts-watchdog][fr-FR] instance was missing — recreated');
  });
});
