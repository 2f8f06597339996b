import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalStore, type AppReduxStore } from '@/core/store/store';
import type { StoreAction } from '@/core/store/types';
import { configureServices, resetServices } from '@/src/services/service-context';
import { configureAudioEnv, resetAudioEnv } from '@/utils/audio-utils';
import { checksBeforeStart, getCountryName } from './common-utils';
import { pauseSession, startSession, stopSession } from './session-controls';

let store: AppReduxStore;
let actions: StoreAction[];
let invoked: string[];
let windows: string[];
let driverInstalled: boolean | Error;

const t = (key: string) => `t(${key})`;

function setUp(platform: 'darwin' | 'win32', state: { originalLang?: string; translationLang?: string; paused?: boolean } = {}) {
  store = createLocalStore();
  store.dispatch({ type: 'SET_ORIGINAL_LANG', data: state.originalLang ?? 'en-US' });
  store.dispatch({ type: 'SET_TRANSLATION_LANG', data: state.translationLang ?? 'fr-FR' });
  if (state.paused) {
    store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: true } });
    store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: true, isRecognizing: false } });
  }
  actions = [];
  configureServices({
    getState: () => store.getState(),
    dispatch: (action) => {
      actions.push(action);
      return store.dispatch(action);
    },
    createWindow: (name) => void windows.push(name),
    getCountryName: async () => 'China',
  });
  configureAudioEnv({
    platform,
    invoke: async <T>(channel: string, ..._args: unknown[]) => {
      invoked.push(channel);
      if (channel === 'is-audio-driver-installed-macos') {
        if (driverInstalled instanceof Error) throw driverInstalled;
        return driverInstalled as T;
      }
      return undefined as T;
    },
  });
}

beforeEach(() => {
  invoked = [];
  windows = [];
  driverInstalled = true;
});

afterEach(() => {
  resetServices();
  resetAudioEnv();
});

const flags = () => {
  const s = store.getState();
  return { isRecognizing: s.isRecognizing, isPaused: s.isPaused };
};

describe('startSession', () => {
  it.each([
    { platform: 'darwin', driver: true, languages: true, starts: true },
    { platform: 'darwin', driver: false, languages: true, starts: false },
    { platform: 'darwin', driver: false, languages: false, starts: false },
    { platform: 'darwin', driver: true, languages: false, starts: false },
    { platform: 'win32', driver: false, languages: true, starts: true },
    { platform: 'win32', driver: true, languages: false, starts: false },
  ] as const)('$platform, driver installed $driver, languages chosen $languages: starts $starts', async (c) => {
    setUp(c.platform, { translationLang: c.languages ? 'fr-FR' : '', paused: true });
    driverInstalled = c.driver;
    const sessionBefore = store.getState().sessionName;

    await startSession({ t });
    await Promise.resolve();

    // One dispatch of the flags, after both checks; a pause in progress ends either way.
    const flagActions = actions.filter((a) => a.type === 'SET_IS_PAUSED_AND_IS_RECOGNIZING');
    expect(flagActions).toEqual([{ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: c.starts } }]);
    expect(flags()).toEqual({ isRecognizing: c.starts, isPaused: false });
    // From a pause a passing start continues the transcript session.
    if (c.starts) expect(store.getState().sessionName).toBe(sessionBefore);

    // Windows never asks about nor offers the driver; macOS offers it only when missing.
    const dialogShown = invoked.includes('install-audio-driver-dialog-macos');
    expect(dialogShown).toBe(c.platform === 'darwin' && !c.driver);
    if (c.platform === 'win32') expect(invoked).toEqual([]);
    // The language check runs even after a failed driver check.
    expect(windows).toEqual(c.languages ? [] : ['Settings']);
    expect(store.getState().component).toBe(c.languages ? '' : 'language-settings');
  });

  it('a failed driver query counts as a failed check', async () => {
    setUp('darwin');
    driverInstalled = new Error('main process gone');
    await startSession({ t });
    expect(flags()).toEqual({ isRecognizing: false, isPaused: false });
  });

  it('after a failed start the next start opens a new transcript session', async () => {
    setUp('darwin', { paused: true });
    const paused = store.getState().sessionName;
    driverInstalled = false;
    await startSession({ t });
    driverInstalled = true;
    await startSession({ t });
    expect(flags()).toEqual({ isRecognizing: true, isPaused: false });
    expect(store.getState().sessionName).not.toBe(paused);
  });
});

describe('pauseSession and stopSession', () => {
  it.each([
    { from: 'idle', op: pauseSession, dispatched: false, after: { isRecognizing: false, isPaused: false } },
    { from: 'recognising', op: pauseSession, dispatched: true, after: { isRecognizing: false, isPaused: true } },
    { from: 'idle', op: stopSession, dispatched: true, after: { isRecognizing: false, isPaused: false } },
    { from: 'paused', op: stopSession, dispatched: true, after: { isRecognizing: false, isPaused: false } },
    { from: 'recognising', op: stopSession, dispatched: true, after: { isRecognizing: false, isPaused: false } },
  ])('$op.name while $from', ({ from, op, dispatched, after }) => {
    setUp('win32', { paused: from === 'paused' });
    if (from === 'recognising') store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: true } });
    actions = [];
    op();
    expect(actions.length > 0).toBe(dispatched);
    expect(flags()).toEqual(after);
  });
});

describe('start checks', () => {
  it.each([
    { originalLang: 'en-US', translationLang: 'no-trans', ok: true },
    { originalLang: '', translationLang: 'fr-FR', ok: false },
    { originalLang: 'en-US', translationLang: '  ', ok: false },
  ])('original "$originalLang", translation "$translationLang" → $ok', ({ originalLang, translationLang, ok }) => {
    setUp('win32', { originalLang, translationLang });
    expect(checksBeforeStart()).toBe(ok);
  });

  it('getCountryName answers the time-zone country of the service context', async () => {
    setUp('win32');
    expect(await getCountryName()).toBe('China');
  });
});
