import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalStore } from '@/core/store/store';
import type { AppAction } from '@/core/store/types';
import type { ChargeResult } from '@/src/services/balance.service';
import { NETWORK_STOP_MESSAGE, chargeFields, startCreditMeter, type CreditMeter } from './credit-meter';

type Charge = { at: number; amount: number; type: string; translationCount: number; attempts: number; plan?: string; participants: number; logo: boolean };

let store: ReturnType<typeof createLocalStore>;
let charges: Charge[];
let replies: Array<ChargeResult | { after: number; result: ChargeResult }>;
let toasts: string[];
let shown: number;
let dispatched: AppAction[];
let meter: CreditMeter | undefined;
let t0: number;

const ok = (remaining = 500): ChargeResult => ({ success: true, remaining });
const failed: ChargeResult = { success: false, remaining: 0 };

beforeEach(() => {
  vi.useFakeTimers();
  t0 = Date.now();
  store = createLocalStore();
  store.dispatch({ type: 'SET_REMAINING_CREDITS', data: 600 });
  charges = [];
  replies = [];
  toasts = [];
  shown = 0;
  dispatched = [];
});

afterEach(() => {
  meter?.stop();
  meter = undefined;
  vi.useRealTimers();
});

function start(): CreditMeter {
  meter = startCreditMeter({
    getState: () => store.getState(),
    subscribe: (listener) => store.subscribe(listener),
    dispatch: (action) => {
      dispatched.push(action);
      return store.dispatch(action);
    },
    charge: async (amount, type, translationCount, attempts, plan, participants, logo) => {
      charges.push({ at: Date.now() - t0, amount, type, translationCount, attempts, plan, participants, logo });
      const next = replies.shift() ?? ok();
      if ('after' in next) {
        await new Promise((resolve) => setTimeout(resolve, next.after));
        return next.result;
      }
      return next;
    },
    toastError: (text) => void toasts.push(text),
    showSettings: () => void shown++,
  });
  return meter;
}

const recognize = (on: boolean) => store.dispatch({ type: 'SET_IS_RECOGNIZING', data: on });
const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);
const amounts = () => charges.map((c) => c.amount);

describe('ticks', () => {
  it('charges 20 s twice for a session stopped after 59 s, and nothing for the last 19 s', async () => {
    start();
    recognize(true);
    await seconds(19.9);
    expect(charges).toEqual([]);
    await seconds(39.1);
    recognize(false);
    await seconds(60);
    expect(charges.map((c) => [c.at, c.amount, c.attempts])).toEqual([
      [20_000, 20, 2],
      [40_000, 20, 2],
    ]);
    expect(store.getState().remainingCredits).toBe(500);
  });

  it('charges one 20 s for 30 s, a pause and 15 s more; the pause costs nothing', async () => {
    start();
    recognize(true);
    await seconds(30);
    store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: true, isRecognizing: false } });
    await seconds(120);
    store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: true } });
    await seconds(15);
    recognize(false);
    await seconds(60);
    expect(amounts()).toEqual([20]);
  });

  it.each([
    ['one failure', [failed, ok()], [20, 40]],
    ['three failures', [failed, failed, failed, ok()], [20, 40, 60, 80]],
  ])('carries the seconds of %s into the next charge', async (_what, script, sent) => {
    replies = [...script];
    const m = start();
    recognize(true);
    await seconds(20 * script.length);
    expect(amounts()).toEqual(sent);
    expect([m.uncharged, m.failures]).toEqual([0, 0]);
  });

  it('keeps the uncharged seconds and the failure count across a stop, until a success', async () => {
    replies = [failed, failed];
    const m = start();
    recognize(true);
    await seconds(40);
    recognize(false);
    expect([m.uncharged, m.failures]).toEqual([40, 2]);
    recognize(true);
    await seconds(20);
    expect(amounts()).toEqual([20, 40, 60]);
    expect([m.uncharged, m.failures]).toEqual([0, 0]);
  });
});

describe('failures', () => {
  it('stops recognition with the notification on the fifth failed tick in a row', async () => {
    replies = Array(5).fill(failed);
    start();
    recognize(true);
    await seconds(80);
    expect(store.getState().isRecognizing).toBe(true);
    await seconds(20);
    expect(store.getState().isRecognizing).toBe(false);
    expect(toasts).toEqual([NETWORK_STOP_MESSAGE]);
    await seconds(100);
    expect(charges).toHaveLength(5);
  });

  it('does not stop for four failures, a success and four more', async () => {
    replies = [...Array(4).fill(failed), ok(), ...Array(4).fill(failed)];
    start();
    recognize(true);
    await seconds(180);
    expect(store.getState().isRecognizing).toBe(true);
    expect(toasts).toEqual([]);
    expect(amounts()).toEqual([20, 40, 60, 80, 100, 20, 40, 60, 80]);
  });

  it('stops a new session at its first failed tick after a stop for network failures', async () => {
    replies = Array(6).fill(failed);
    start();
    recognize(true);
    await seconds(100);
    expect(store.getState().isRecognizing).toBe(false);
    recognize(true);
    await seconds(20);
    expect(store.getState().isRecognizing).toBe(false);
    expect(toasts).toEqual([NETWORK_STOP_MESSAGE, NETWORK_STOP_MESSAGE]);
    expect(charges.at(-1)!.amount).toBe(120);
  });
});

describe('one charge at a time', () => {
  it('adds a tick that fires during a slow successful charge to the next one', async () => {
    replies = [{ after: 25_000, result: ok(400) }, ok(300)];
    const m = start();
    recognize(true);
    await seconds(40);
    // The second tick sent nothing: the first charge is still waiting.
    expect(amounts()).toEqual([20]);
    expect(m.uncharged).toBe(20);
    await seconds(5);
    expect(store.getState().remainingCredits).toBe(400);
    await seconds(15);
    expect(amounts()).toEqual([20, 40]);
    expect(store.getState().remainingCredits).toBe(300);
  });

  it('gives back the whole amount of a slow failed charge, so nothing is lost or charged twice', async () => {
    replies = [failed, { after: 45_000, result: failed }, ok()];
    const m = start();
    recognize(true);
    await seconds(20);
    expect(m.uncharged).toBe(20);
    await seconds(20);
    // The second charge carries 40 s and waits past two more ticks.
    expect(amounts()).toEqual([20, 40]);
    await seconds(40);
    expect(m.uncharged).toBe(40);
    await seconds(5);
    expect([m.uncharged, m.failures]).toEqual([80, 2]);
    await seconds(15);
    // 100 s of recognition in all: the last charge carries every second not yet paid.
    expect(amounts()).toEqual([20, 40, 100]);
    expect([m.uncharged, m.failures]).toEqual([0, 0]);
  });
});

describe('zero balance', () => {
  it('at start-up selects the account page and keeps the Settings window hidden; later it also shows it', async () => {
    store.dispatch({ type: 'SET_REMAINING_CREDITS', data: 0 });
    start();
    expect(store.getState().component).toBe('account-login');
    expect(shown).toBe(0);
    store.dispatch({ type: 'SET_REMAINING_CREDITS', data: 50 });
    store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'general' });
    recognize(true);
    store.dispatch({ type: 'SET_REMAINING_CREDITS', data: -3 });
    expect(store.getState()).toMatchObject({ isRecognizing: false, component: 'account-login' });
    expect(shown).toBe(1);
    await seconds(60);
    expect(charges).toEqual([]);
  });

  it('turns a 404 (success with nothing left) into a stop with the account page shown', async () => {
    replies = [ok(0)];
    start();
    recognize(true);
    await seconds(20);
    expect(store.getState()).toMatchObject({ remainingCredits: 0, isRecognizing: false, component: 'account-login' });
    // The first zero this meter met: the Settings window stays hidden.
    expect(shown).toBe(0);
    store.dispatch({ type: 'SET_REMAINING_CREDITS', data: 10 });
    recognize(true);
    replies = [ok(0)];
    await seconds(20);
    expect(shown).toBe(1);
  });

  it('does not fire again for an unchanged balance', () => {
    start();
    store.dispatch({ type: 'SET_REMAINING_CREDITS', data: 0 });
    store.dispatch({ type: 'SET_REMAINING_CREDITS', data: 0 });
    store.dispatch({ type: 'SET_USER', data: { id: 1 } });
    expect(dispatched.filter((a) => a.type === 'SELECT_SETTINGS_PAGE')).toHaveLength(1);
  });
});

describe('the charge’s fields', () => {
  const base = createLocalStore().getState();
  it.each([
    ['subtitles alone', {}, { type: 'ai-subtitles', translationCount: 0, participantCount: 1000, subtitleLogo: false }],
    ['spoken translation', { isAudioTranslation: true }, { type: 'ai-speech' }],
    ['live audio alone', { isAudioTranslation: false, liveAudioEnabled: true }, { type: 'ai-speech' }],
    ['two extra languages', { additionalLanguages: ['fr', 'de'] }, { translationCount: 2 }],
    ['a repeated extra language once', { translationLang: 'es-ES', additionalLanguages: ['zh-CN', 'zh-CN'] }, { translationCount: 1 }],
    ['an extra language equal to the target nothing', { translationLang: 'es-ES', additionalLanguages: ['es-ES', 'fr-FR'] }, { translationCount: 1 }],
    [
      'a session room of 500, not live',
      { isLive: false, liveRoom: { name: 'r', plan: 'session', maxEventParticipants: 500 } },
      { planSharingType: 'live-sharing-session-tiered', participantCount: 500 },
    ],
    [
      'a large event without a size',
      { liveRoom: { name: 'r', plan: 'large_event', maxEventParticipants: 0 } },
      { planSharingType: 'live-sharing-large-event', participantCount: 1000 },
    ],
    ['a meeting room', { liveRoom: { name: 'r', plan: 'meeting', maxEventParticipants: 300 } }, { participantCount: 300 }],
    ['an unknown plan', { liveRoom: { name: 'r', plan: 'gala' } }, { participantCount: 1000 }],
    ['a logo on screen', { subtitleLogoUrl: 'https://l', subtitlesConfig: { showLogo: true, displayMode: 'overlay' } }, { subtitleLogo: true }],
    ['a logo while hidden', { subtitleLogoUrl: 'https://l', subtitlesConfig: { showLogo: true, displayMode: 'hidden' } }, { subtitleLogo: false }],
    ['a logo asked for but none chosen', { subtitleLogoUrl: '', subtitlesConfig: { showLogo: true } }, { subtitleLogo: false }],
  ])('%s', (_what, state, expected) => {
    const fields = chargeFields({ ...base, ...state } as typeof base, 0);
    expect(fields).toMatchObject({ amount: 20, ...expected });
    if (!('planSharingType' in expected)) expect('planSharingType' in fields).toBe(false);
  });

  it('reads them when the tick fires, not when recognition starts', async () => {
    start();
    recognize(true);
    await seconds(10);
    store.dispatch({ type: 'SET_LIVE_ROOM', data: { name: 'r', plan: 'session', maxEventParticipants: 700 } });
    store.dispatch({ type: 'SET_IS_AUDIO_TRANSLATION', data: true });
    await seconds(10);
    expect(charges[0]).toMatchObject({ type: 'ai-speech', plan: 'live-sharing-session-tiered', participants: 700 });
  });
});
