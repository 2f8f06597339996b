import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalStore } from '@/core/store/store';
import type { AppAction, AppState } from '@/core/store/types';
import { azureLanguages } from '@/src/languages';
import type { AnalyticsClient } from '@/utils/analytics';
import type { CaptionBridge, WindowView } from './caption-bridge';
import { AUDIO_PREFERENCE_WINDOW, resetAudioPreferenceRaised, startHomeDuties } from './home-duties';

const USER = { id: 42, email: 'ana@example.com', name: 'Ana', username: 'ana' };

function fakeWindow(bounds: { x: number; y: number; width: number; height: number }) {
  return {
    bounds,
    getBounds: vi.fn(() => bounds),
    setPosition: vi.fn(),
    show: vi.fn(),
    hide: vi.fn(),
  };
}

function rig(initial: Partial<AppState> = {}) {
  const store = createLocalStore();
  store.dispatch({ type: 'SET_LANGUAGE_DATA', data: azureLanguages });
  if (initial.user !== undefined) store.dispatch({ type: 'SET_USER', data: initial.user });
  if (initial.loginCount !== undefined) store.dispatch({ type: 'SET_LOGIN_COUNT', data: initial.loginCount });
  if (initial.originalLang !== undefined) store.dispatch({ type: 'SET_ORIGINAL_LANG', data: initial.originalLang });
  if (initial.translationLang !== undefined) store.dispatch({ type: 'SET_TRANSLATION_LANG', data: initial.translationLang });
  const dispatched: AppAction[] = [];
  const tracked: Array<[string, Record<string, unknown> | undefined]> = [];
  const people: Record<string, unknown>[] = [];
  const identified: string[] = [];
  let resets = 0;
  const analytics: AnalyticsClient = {
    identify: (id) => void identified.push(id),
    track: (event, props) => void tracked.push([event, props]),
    reset: () => void resets++,
    people: { set: (p) => void people.push(p) },
  };
  const home = fakeWindow({ x: 100, y: 800, width: 1000, height: 198 });
  const preference = fakeWindow({ x: 0, y: 0, width: 430, height: 350 });
  const settings = fakeWindow({ x: 0, y: 0, width: 900, height: 700 });
  const windows: Record<string, ReturnType<typeof fakeWindow>> = { Home: home, [AUDIO_PREFERENCE_WINDOW]: preference, Settings: settings };
  const created: string[] = [];
  let driverListener: ((value: unknown) => void) | undefined;
  const bridge = {
    onDriverInstallResult: (fn: (value: unknown) => void) => {
      driverListener = fn;
      return () => (driverListener = undefined);
    },
    createWindow: async (name: string) => {
      created.push(name);
      return { bounds: windows[name]?.bounds };
    },
    windowNamed: (name: string) => windows[name] as unknown as WindowView,
    ownWindow: () => home as unknown as WindowView,
  } as unknown as CaptionBridge;
  const toasts: string[] = [];
  const loads: string[] = [];
  let withAnalytics = true;
  const stop = startHomeDuties({
    getState: () => store.getState(),
    dispatch: (action) => {
      dispatched.push(action);
      return store.dispatch(action);
    },
    subscribe: (fn) => store.subscribe(fn),
    bridge,
    analytics: () => (withAnalytics ? analytics : undefined),
    networkContext: async () => ({ connectionType: null, timezone: 'Europe/Madrid', OS: 'Windows' }),
    loadImages: async (type) => void loads.push(type),
    toast: { success: (text) => void toasts.push(`success:${text}`), error: (text) => void toasts.push(`error:${text}`) },
    t: (key) => key,
    logError: () => undefined,
  });
  return {
    store,
    dispatched,
    tracked,
    people,
    identified,
    resets: () => resets,
    windows,
    created,
    toasts,
    loads,
    stop,
    noAnalytics: () => (withAnalytics = false),
    driver: (value: unknown) => driverListener?.(value),
    start: () => store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true }),
    stopSession: () => store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false }),
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => resetAudioPreferenceRaised());
afterEach(() => resetAudioPreferenceRaised());

describe('the audio-source window at a new user’s first start', () => {
  it('comes once per run over the caption window for a user who signed in during the run, and hides Settings', async () => {
    const r = rig();
    r.store.dispatch({ type: 'SET_USER', data: USER });
    r.start();
    await flush();
    expect(r.created).toEqual([AUDIO_PREFERENCE_WINDOW]);
    expect(r.windows[AUDIO_PREFERENCE_WINDOW].setPosition).toHaveBeenCalledWith(385, 648);
    expect(r.windows.Settings.hide).toHaveBeenCalled();
    r.stopSession();
    r.start();
    await flush();
    expect(r.created).toEqual([AUDIO_PREFERENCE_WINDOW]);
  });

  it.each([
    ['a run that began signed in', { user: USER, loginCount: 1 }],
    ['nobody signed in', {}],
  ])('never comes for %s', async (_what, initial) => {
    const r = rig(initial as Partial<AppState>);
    r.start();
    await flush();
    expect(r.created).toEqual([]);
  });
});

describe('the driver installation toasts', () => {
  it.each([
    [true, ['success:app.audio-driver.install-success']],
    [false, ['error:app.audio-driver.install-fail']],
    [undefined, []],
    ['yes', []],
  ])('%s gives %j', (value, toasts) => {
    const r = rig();
    r.driver(value);
    expect(r.toasts).toEqual(toasts);
  });
});

describe('the swap permission', () => {
  it('follows the provider and the languages, dispatching only changes', () => {
    const r = rig({ originalLang: 'en-US', translationLang: 'es-ES' });
    expect(r.store.getState().allowSwapLangs).toBe(true);
    r.store.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'no-trans' });
    expect(r.store.getState().allowSwapLangs).toBe(false);
    r.store.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'fr-FR' });
    expect(r.store.getState().allowSwapLangs).toBe(true);
    expect(r.dispatched.filter((a) => a.type === 'SET_ALLOW_SWAP_LANGS').map((a) => a.data)).toEqual([false, true]);
  });
});

describe('the logos', () => {
  it('are loaded at opening and on every change of the user’s id', () => {
    const r = rig();
    r.store.dispatch({ type: 'SET_USER', data: USER });
    r.store.dispatch({ type: 'SET_USER', data: { ...USER, name: 'Ana B.' } });
    r.store.dispatch({ type: 'SET_USER', data: null });
    expect(r.loads).toEqual(['subtitle-logo', 'subtitle-logo', 'subtitle-logo']);
  });
});

describe('analytics', () => {
  it('sends the session events with their properties', async () => {
    const r = rig({ originalLang: 'en-US', translationLang: 'es-ES', user: USER, loginCount: 1 });
    r.start();
    r.store.dispatch({ type: 'SET_IS_AUDIO_TRANSLATION', data: true });
    r.store.dispatch({ type: 'SET_IS_LIVE', data: true });
    r.store.dispatch({ type: 'SET_LIVE_AUDIO_ENABLED', data: true });
    r.store.dispatch({ type: 'SET_LIVE_AUDIO_ONLY', data: true });
    await flush();
    const languages = { originalLanguage: 'en-US', translationLanguage: 'es-ES' };
    expect(r.tracked).toEqual([
      ['Languages', languages],
      ['AudioToAudio', languages],
      ['LiveShareAudioStart', { startedBy: 'Turned on during session', audioOnly: false, connectionType: null, timezone: 'Europe/Madrid', OS: 'Windows' }],
    ]);
    // Stopping and starting again with live audio on: the start is what turned it on.
    r.tracked.length = 0;
    r.stopSession();
    r.start();
    await flush();
    expect(r.tracked.map(([event, props]) => [event, props?.startedBy, props?.audioOnly])).toEqual([
      ['Languages', undefined, undefined],
      ['AudioToAudio', undefined, undefined],
      ['LiveShareAudioStart', 'Pressed START', true],
    ]);
  });

  it('falls back to the first source and second target for languages the index lacks', () => {
    const r = rig({ originalLang: 'xx-XX', translationLang: 'yy-YY', user: USER, loginCount: 1 });
    r.start();
    expect(r.tracked[0]).toEqual(['Languages', { originalLanguage: azureLanguages.source[0].code, translationLanguage: azureLanguages.target[1].code }]);
  });

  it('identifies the person on a change of user and resets without one', () => {
    const r = rig();
    r.store.dispatch({ type: 'SET_DOWNLOADED_FROM', data: 'website' });
    r.store.dispatch({ type: 'SET_USER', data: USER });
    expect(r.identified).toEqual(['42']);
    expect(r.people).toEqual([{ $email: 'ana@example.com', $name: 'Ana', username: 'ana', source: 'website' }]);
    r.store.dispatch({ type: 'SET_USER', data: null });
    expect(r.resets()).toBe(1);
  });

  it('sends nothing without a client', async () => {
    const r = rig({ user: USER, loginCount: 1 });
    r.noAnalytics();
    expect(() => r.start()).not.toThrow();
    await flush();
    expect(r.tracked).toEqual([]);
  });
});
