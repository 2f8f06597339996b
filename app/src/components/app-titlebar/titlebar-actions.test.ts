import { describe, expect, it } from 'vitest';
import { initialState } from '@/core/store/app.action';
import type { AppState, StoreAction } from '@/core/store/types';
import { hotkeyFor, shortcutTexts } from './shortcuts';
import { SessionGuard, languageControlForm, sessionButtons, swapLanguages, backToManual, toggleAiAudio } from './titlebar-actions';

const state = (over: Partial<AppState> = {}): AppState => ({ ...initialState, ...over });

describe('the session buttons', () => {
  it.each([
    ['idle', false, false, { pause: false, start: true, stop: false }],
    ['running', true, false, { pause: true, start: false, stop: true }],
    ['paused', false, true, { pause: false, start: true, stop: true }],
  ])('%s', (_what, recognizing, paused, shown) => {
    expect(sessionButtons(recognizing, paused)).toEqual(shown);
  });
});

describe('the language control', () => {
  it.each([
    [{ originalLang: '', translationLang: 'es-ES' }, 'select'],
    [{ originalLang: 'en-US', translationLang: '' }, 'select'],
    [{ originalLang: 'en-US', translationLang: 'es-ES', additionalLanguages: ['fr-FR'] }, 'languages'],
    [{ originalLang: 'en-US', translationLang: 'es-ES', additionalLanguages: [] }, 'group'],
    [{ originalLang: 'en-US', translationLang: 'no-trans', additionalLanguages: [] }, 'group'],
  ])('%j is the %s form', (over, form) => {
    expect(languageControlForm(state(over as Partial<AppState>))).toBe(form);
  });
});

describe('swapping and switching back to manual', () => {
  it('stores the exchanged languages first, then dispatches the swap with the current pair', () => {
    const steps: string[] = [];
    const storage = { getItem: () => null, setItem: (k: string, v: string) => void steps.push(`${k}=${v}`) };
    swapLanguages({
      getState: () => state({ originalLang: 'en-US', translationLang: 'es-ES' }),
      dispatch: (a: StoreAction) => void steps.push(`${a.type}:${JSON.stringify(a.data)}`),
      storage,
    });
    expect(steps).toEqual(['original_lang=es-ES', 'translation_lang=en-US', 'SWAP_LANGUAGES:{"originalLang":"en-US","translationLang":"es-ES"}']);
    steps.length = 0;
    backToManual({ getState: () => state(), dispatch: (a: StoreAction) => void steps.push(`${a.type}:${a.data}`), storage });
    expect(steps).toEqual(['language_switching_mode=manual', 'SET_LANGUAGE_SWITCHING_MODE:manual']);
  });
});

describe('the AI Audio steps', () => {
  function run(over: Partial<AppState>, platform: string, opts: { voices?: boolean; installed?: boolean | Error; install?: Error } = {}) {
    const dispatched: unknown[] = [];
    const dialogs: unknown[] = [];
    const installs: unknown[][] = [];
    const installing: boolean[] = [];
    const checks: string[] = [];
    const p = toggleAiAudio({
      getState: () => state(over),
      dispatch: (a) => void dispatched.push(a.data),
      platform,
      t: (key) => key,
      language: () => 'es',
      checkTtsSupport: (code) => (checks.push(code), opts.voices ?? true),
      bridge: {
        showDialog: async (o) => (dialogs.push(o), true),
        isAudioDriverInstalledWin: async () => {
          checks.push('driver');
          if (opts.installed instanceof Error) throw opts.installed;
          return opts.installed ?? true;
        },
        installAudioDriversWin: async (...args) => {
          installs.push(args);
          if (opts.install) throw opts.install;
          return false;
        },
      },
      setInstalling: (on) => void installing.push(on),
      logError: () => undefined,
    });
    return p.then(() => new Promise((r) => setTimeout(r, 0))).then(() => ({ dispatched, dialogs, installs, installing, checks }));
  }

  it('warns about a translation language no voice speaks and changes nothing', async () => {
    const r = await run({ translationLang: 'xx-XX' }, 'win32', { voices: false });
    expect(r.dispatched).toEqual([]);
    expect(r.dialogs).toEqual([{ type: 'warning', title: 'app.dialog-1.title', message: 'app.dialog-1.message', buttons: ['app.dialog-1.ok'] }]);
  });

  it.each([
    ['on macOS', 'darwin', {}],
    ['on Windows without the driver', 'win32', { installed: false }],
    ['on Windows when the check fails', 'win32', { installed: new Error('svcl failed') }],
    ['with a language no voice speaks', 'win32', { voices: false }],
  ])('turns off %s without any check', async (_what, platform, opts) => {
    const r = await run({ isAudioTranslation: true, translationLang: 'es-ES' }, platform, opts);
    expect(r.dispatched).toEqual([false]);
    expect([r.checks, r.dialogs, r.installs]).toEqual([[], [], []]);
  });

  it.each([
    ['macOS', 'darwin', {}, ['es-ES']],
    ['Windows with the driver', 'win32', { installed: true }, ['es-ES', 'driver']],
    ['Linux, as Windows', 'linux', { installed: true }, ['es-ES', 'driver']],
  ])('turns on on %s', async (_what, platform, opts, checks) => {
    const r = await run({ translationLang: 'es-ES' }, platform, opts);
    expect(r.dispatched).toEqual([true]);
    expect(r.checks).toEqual(checks);
  });

  it('offers the installation on Windows without the driver and leaves AI Audio off', async () => {
    const r = await run({ translationLang: 'es-ES' }, 'win32', { installed: false });
    expect(r.dispatched).toEqual([]);
    expect(r.installing).toEqual([true]);
    expect(r.installs).toEqual([
      [
        {
          type: 'question',
          title: 'app.audio-driver.title',
          message: 'app.audio-driver.message',
          buttons: ['app.audio-driver.btn-install', 'app.audio-driver.btn-cancel'],
        },
        { type: 'info', title: 'app.dialog-3.title', message: 'app.dialog-3.message', buttons: ['app.dialog-3.yes', 'app.dialog-3.no'] },
        'es',
      ],
    ]);
  });

  it('ends the spinner when the installation request never reached the main process', async () => {
    const r = await run({ translationLang: 'es-ES' }, 'win32', { installed: false, install: new Error('no handler') });
    expect(r.installing).toEqual([true, false]);
  });

  it('changes nothing when the driver check fails', async () => {
    const r = await run({ translationLang: 'es-ES' }, 'win32', { installed: new Error('svcl failed') });
    expect([r.dispatched, r.installs, r.installing]).toEqual([[], [], []]);
  });
});

describe('the session guard', () => {
  const storage = (user: string | null) => ({ getItem: (k: string) => (k === 'user' ? user : null) });
  const USER = { id: 7, email: 'a@b.c' };

  it.each([
    ['no user and none stored', { user: null }, null, true],
    ['no user yet, one stored (the state has not restored it)', { user: null }, '{"id":7}', false],
    ['a restored user before any balance came (0 credits)', { user: USER, remainingCredits: 0 }, '{"id":7}', false],
  ])('a Ctrl+S right after launch with %s: stopped %s', (_what, at, stored, stops) => {
    const guard = new SessionGuard(state(at as Partial<AppState>), storage(stored));
    expect(guard.shouldStop(state({ ...(at as Partial<AppState>), isRecognizing: true }))).toBe(stops);
  });

  it('stops when the credits drop to 0 during a session', () => {
    const guard = new SessionGuard(state({ user: USER as never }), storage('{"id":7}'));
    // The balance of the signed-in user arrives, then the meter lowers it.
    expect(guard.shouldStop(state({ user: USER as never, remainingCredits: 12 }))).toBe(false);
    expect(guard.shouldStop(state({ user: USER as never, remainingCredits: 12, isRecognizing: true }))).toBe(false);
    expect(guard.shouldStop(state({ user: USER as never, remainingCredits: 0.4, isRecognizing: true }))).toBe(false);
    expect(guard.shouldStop(state({ user: USER as never, remainingCredits: 0, isRecognizing: true }))).toBe(true);
  });

  it('stops a session whose user signed out, and waits again for the balance of a new user', () => {
    const guard = new SessionGuard(state({ user: USER as never, remainingCredits: 5 }), storage(null));
    expect(guard.shouldStop(state({ user: USER as never, remainingCredits: 0 }))).toBe(false);
    expect(guard.shouldStop(state({ user: null, remainingCredits: 0, isRecognizing: true }))).toBe(true);
    const other = { id: 8, email: 'x@y.z' };
    expect(guard.shouldStop(state({ user: other as never, remainingCredits: 0, isRecognizing: true }))).toBe(false);
  });
});

describe('the shortcuts', () => {
  it.each([
    [{ key: 's', ctrlKey: true }, 'win32', 'start'],
    [{ key: 'L', ctrlKey: true }, 'linux', 'swap'],
    [{ key: 'p', ctrlKey: true }, 'linux', 'pause'],
    [{ key: 'm', ctrlKey: true }, 'win32', 'minimize'],
    [{ key: 'q', ctrlKey: true }, 'win32', 'quit'],
    [{ key: 's', metaKey: true }, 'darwin', 'start'],
    // The other platform's modifier does nothing.
    [{ key: 's', metaKey: true }, 'win32', undefined],
    [{ key: 's', ctrlKey: true }, 'darwin', undefined],
    [{ key: 's', ctrlKey: true, shiftKey: true }, 'win32', undefined],
    [{ key: 'x', ctrlKey: true }, 'win32', undefined],
    [{ key: 's' }, 'win32', undefined],
    // A layout that types another letter still has the key's code.
    [{ key: 'ы', code: 'KeyS', ctrlKey: true }, 'win32', 'start'],
    [{ key: 'x', code: 'KeyX', ctrlKey: true }, 'win32', undefined],
    [{ key: 'Unidentified', code: 'KeyS', ctrlKey: true }, 'win32', 'start'],
  ])('%j on %s is %s', (event, platform, action) => {
    expect(hotkeyFor(event, platform)).toBe(action);
  });

  it.each([
    ['darwin', { k: '⌘', s: '' }],
    ['win32', { k: 'Ctrl', s: ' + ' }],
    ['linux', { k: 'Ctrl', s: ' + ' }],
  ])('tips on %s name the keys as %j', (platform, texts) => {
    expect(shortcutTexts(platform)).toEqual(texts);
  });
});
