/*
 * Runs window stores against the real main half inside one process, joined by the in-memory shell,
 * and checks that the copies agree with the main state. Requests are answered at once, but diffs
 * wait in a window's queue until a test delivers or drops them, which is how late and lost
 * messages are produced. Sequence numbers carry most of the reasoning: a fresh shell is at 0, a
 * change adds one, and a copy is current when its number equals `storeSeq`. The groups cover
 * windows with a copy of their own, the Settings window that reads through to the main state, and
 * mixed dispatching from several sides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '@/core/ipc/contract';
import { uncheckedAction } from './testing/actions';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from './testing/memory-shell';
import type { AppAction, AppState } from './types';
import { createWindowStore, StoreDispatchError } from './window-store';

/**
 * A window's state has passed through JSON, so both sides are compared in that form; a field that
 * is undefined in the main process simply disappears.
 */
const plain = (state: AppState) => JSON.parse(JSON.stringify(state));

/**
 * Needs `openStore` to have been called on the windows given, since `store` is unset before that.
 * The window's name is passed as the message, so a failure tells which copy differs.
 */
function expectConverged(shell: MemoryShell, ...windows: MemoryWindow[]) {
  const main = plain(shell.main.getState());
  for (const w of windows) {
    expect(plain(w.store!.getState()), w.sender.name).toEqual(main);
    // Compared after the state has been read, because in a window on the main state that read is
    // what fetches the newest changes.
    expect(w.store!.seq, w.sender.name).toBe(shell.sync.storeSeq);
  }
}

const requestsOf = (shell: MemoryShell, channel: string) => shell.requests.get(channel) ?? 0;

// Several tests silence the console; without this the silence would last into later tests.
afterEach(() => vi.restoreAllMocks());

describe('a window store', () => {
  it('takes the main state and number before its first render', () => {
    const shell = createMemoryShell();
    shell.main.dispatch({ type: 'SET_UI_LANG', data: 'de' });
    shell.main.dispatch({ type: 'SET_USER', data: { id: 3 } });
    const home = shell.addWindow('Home');
    const store = home.openStore();
    // Two changes were made before the window existed, so it starts at 2 and neither diff has to
    // be sent to it.
    expect(store.seq).toBe(2);
    expect(store.getState().sessionName).toBe(shell.main.getState().sessionName);
    expect(store.getState().languageData.source.length).toBeGreaterThan(0);
    expectConverged(shell, home);
  });

  it('sees its own change when its dispatch returns, and tells its subscribers once', () => {
    const shell = createMemoryShell();
    const home = shell.addWindow('Home');
    const store = home.openStore();
    // The listener reads the store while it is being called; the count of 1 below shows that such
    // a read does not set off another call.
    const listener = vi.fn(() => store.getState().subtitlesConfig);
    store.subscribe(listener);
    const action = { type: 'SET_SUBTITLES_CONFIG', data: { opacity: 40 } } as const;
    expect(store.dispatch(action)).toBe(action);
    expect(store.getState().subtitlesConfig).toEqual({ opacity: 40 });
    expect(store.seq).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(requestsOf(shell, CHANNEL.STORE_DISPATCH)).toBe(1);
    // The change came back in the reply to the dispatch. A queued diff as well would carry a
    // number the window already has.
    expect(home.queue).toHaveLength(0); // the sender gets no diff of its own change
  });

  it('a dispatch that changes nothing costs no state change', () => {
    const shell = createMemoryShell();
    const store = shell.addWindow('Home').openStore();
    const listener = vi.fn();
    store.subscribe(listener);
    const before = store.getState();
    // The count is already 0. The main reducer still returns a new record, so "no change" has to
    // be decided field by field and not by comparing the records.
    store.dispatch({ type: 'SET_LOGIN_COUNT', data: 0 });
    expect(store.getState()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['a failing handler', uncheckedAction({ type: 'SET_ADDITIONAL_LANGUAGES', data: 'x' }), /TypeError/],
    ['an action without a type', uncheckedAction({ data: 1 }), /type/],
  ])("%s fails the dispatch with the main process's text and leaves the copy unchanged", (_name, action, message) => {
    const shell = createMemoryShell();
    const store = shell.addWindow('Home').openStore();
    const listener = vi.fn();
    store.subscribe(listener);
    const before = store.getState();
    // The action is sent twice, once to check the error class and once for the text. Only text
    // crosses from the main process, as the `error` of the reply, and the window raises its own
    // error from it.
    expect(() => store.dispatch(action)).toThrow(StoreDispatchError);
    expect(() => store.dispatch(action)).toThrow(message);
    expect(store.getState()).toBe(before);
    // A failed action uses up no number; otherwise the next real change would look like a gap.
    expect(store.seq).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('applies diffs above its number, ignores the others and removes unset fields', () => {
    const shell = createMemoryShell();
    const home = shell.addWindow('Home');
    const store = home.openStore();
    shell.main.dispatch({ type: 'SET_USER', data: { id: 1 } });
    // JSON text cannot hold undefined, so the lost field travels by name in the diff's `unset`
    // list.
    shell.main.dispatch({ type: 'SET_USER', data: undefined });
    const listener = vi.fn();
    store.subscribe(listener);
    home.deliver();
    expect(listener).toHaveBeenCalledTimes(2);
    // Stricter than comparing with undefined: the key itself must be gone from the window's
    // record.
    expect('user' in store.getState()).toBe(false);
    expect(store.seq).toBe(2);
    // The same diffs again (and older ones) change nothing.
    home.handle.send(CHANNEL.STORE_DIFF, { set: '{"uiLang":"old"}', unset: [], seq: 2 });
    // These two are sent through the window's handle, past the main half, so the test picks their
    // numbers. The window is at 2: a diff numbered 2 is already covered and one numbered 1 is
    // older, so neither may overwrite `uiLang`.
    home.handle.send(CHANNEL.STORE_DIFF, { set: '{"uiLang":"older"}', unset: [], seq: 1 });
    home.deliver();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(store.getState().uiLang).toBe('');
  });

  it('catches up when it sees a gap', () => {
    const shell = createMemoryShell();
    const home = shell.addWindow('Home');
    const store = home.openStore();
    shell.main.dispatch({ type: 'SET_UI_LANG', data: 'de' });
    shell.main.dispatch({ type: 'SET_USER_COUNTRY', data: 'china' });
    home.drop(); // both diffs lost
    // This diff is number 3 while the window is still at 0. Applying it alone would set `isLive`
    // but lose changes 1 and 2 for good, so the window asks for everything since its own number.
    shell.main.dispatch({ type: 'SET_IS_LIVE', data: true });
    home.deliver();
    expect(requestsOf(shell, CHANNEL.STORE_SINCE)).toBe(1);
    expect(store.getState()).toMatchObject({ uiLang: 'de', userCountry: 'china', isLive: true });
    expectConverged(shell, home);
  });

  it('a window that missed diffs gets them with its next dispatch', () => {
    const shell = createMemoryShell();
    const home = shell.addWindow('Home');
    const store = home.openStore();
    shell.main.dispatch({ type: 'SET_UI_LANG', data: 'de' });
    home.drop();
    // The window is at 0, the lost change is 1 and its own becomes 2. The reply has to cover both,
    // since nothing is delivered before the checks below.
    store.dispatch({ type: 'SET_IS_LIVE', data: true });
    expect(store.getState()).toMatchObject({ uiLang: 'de', isLive: true });
    expectConverged(shell, home);
  });

  it('ignores a malformed diff', () => {
    const shell = createMemoryShell();
    const home = shell.addWindow('Home');
    const store = home.openStore();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Each entry breaks one rule of a diff's form: not an object, `set` not text, `unset` not a
    // list, `seq` not a number. The numbers would otherwise be the next one due, so only the form
    // can be the reason to ignore them.
    for (const bad of [null, { set: 5, unset: [], seq: 1 }, { set: '{}', unset: 'user', seq: 1 }, { set: '{}', unset: [], seq: '1' }]) {
      home.handle.send(CHANNEL.STORE_DIFF, bad);
    }
    const before = store.getState();
    home.deliver();
    expect(store.getState()).toBe(before);
    expect(store.seq).toBe(0);
  });

  it('a window that may not use the store keeps its own state and every dispatch fails', () => {
    const shell = createMemoryShell();
    const popup = shell.addWindow('Invoice', { allowed: false });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Opening must not throw although the main process refuses this window; the refusal only
    // surfaces as an error when the page dispatches.
    const store = popup.openStore();
    expect(store.seq).toBe(0);
    expect(() => store.dispatch({ type: 'SET_UI_LANG', data: 'de' })).toThrow(/refused/);
    expect(shell.main.getState().uiLang).toBe('');
  });

  it('starts from its initial state when the snapshot cannot be read', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A hand-made bridge replaces the shell here: it answers any request with text that does not
    // parse, and its `on` never calls a listener.
    const store = createWindowStore({ bridge: { sendSync: () => 'not json' as never, on: () => () => {} } });
    expect(store.seq).toBe(0);
    // The value comes from the merged initial state, which is all the store has left to start
    // from.
    expect(store.getState().subtitlesProvider).toBe('openai');
  });

  it('close stops following the main state', () => {
    const shell = createMemoryShell();
    const home = shell.addWindow('Home');
    const store = home.openStore();
    store.close();
    shell.main.dispatch({ type: 'SET_UI_LANG', data: 'de' });
    // The window is still in the shell's list after `close`, so delivering shows that the store
    // itself no longer listens.
    home.deliver();
    expect(store.getState().uiLang).toBe('');
  });
});

describe('the Settings window on the main state', () => {
  // The `direct` option, not the name, makes the window's store read through to the main state;
  // the memory shell passes it on as given.
  function settingsSetup() {
    const shell = createMemoryShell();
    const settings = shell.addWindow('Settings');
    const store = settings.openStore({ direct: true });
    return { shell, settings, store };
  }

  it('sees a main-process change at once, before any message arrives', () => {
    const { shell, settings, store } = settingsSetup();
    shell.main.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });
    // The diff is still waiting, so the value read next can only have been fetched by the read
    // itself.
    expect(settings.queue).toHaveLength(1); // not delivered yet
    expect(store.getState().isRecognizing).toBe(true);
    expect(store.seq).toBe(shell.sync.storeSeq);
  });

  it('every read asks with a small request, never for the whole state, and announces a change after the code that read it', async () => {
    const { shell, store } = settingsSetup();
    const listener = vi.fn();
    store.subscribe(listener);
    // Counted from here because opening the store may already have made requests of this kind.
    const before = requestsOf(shell, CHANNEL.STORE_SINCE);
    const first = store.getState();
    expect(store.getState()).toBe(first); // nothing changed: the same record
    // Two reads cost two requests even though nothing changed; returning the same record keeps
    // components from seeing a false change.
    expect(requestsOf(shell, CHANNEL.STORE_SINCE)).toBe(before + 2);
    shell.main.dispatch({ type: 'SET_UI_LANG', data: 'ko' });
    expect(store.getState().uiLang).toBe('ko');
    shell.main.dispatch({ type: 'SET_UI_LANG', data: 'th' });
    expect(store.getState().uiLang).toBe('th');
    expect(listener).not.toHaveBeenCalled(); // not in the middle of the code that read
    await Promise.resolve();
    // Two reads found two changes, 'ko' and 'th', yet listeners are called once: the first read
    // schedules the announcement as a microtask and the second falls under it. Awaiting a resolved
    // promise lets that microtask run.
    expect(listener).toHaveBeenCalledTimes(1);
    // The one snapshot is from opening the store; later reads fetch only what is new.
    expect(requestsOf(shell, CHANNEL.STORE_SNAPSHOT)).toBe(1);
  });

  it('a change made by a main-process call from the same page code is seen by the next read', () => {
    const { shell, store } = settingsSetup();
    expect(store.getState().isLive).toBe(false);
    // e.g. a shared tool called through the remote-object service that dispatches in the main process
    shell.main.dispatch({ type: 'SET_IS_LIVE', data: true });
    expect(store.getState().isLive).toBe(true);
  });

  it('its own dispatch is seen at once and reaches every other window; its own diff is ignored', async () => {
    const shell = createMemoryShell();
    const settings = shell.addWindow('Settings');
    const home = shell.addWindow('Home');
    const store = settings.openStore({ direct: true });
    const homeStore = home.openStore();
    const listener = vi.fn();
    store.subscribe(listener);
    store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: 'help' });
    expect(store.getState().component).toBe('help');
    // Unlike a change found by a read, the window's own dispatch tells its listeners before it
    // returns.
    expect(listener).toHaveBeenCalledTimes(1);
    shell.deliverAll();
    // Delivery brings nothing newer than the number the window reached with its dispatch, so the
    // listener is not called a second time.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(homeStore.getState().component).toBe('help');
    await Promise.resolve();
    expectConverged(shell, settings, home);
  });
});

describe('convergence', () => {
  // A small deterministic generator, so a failing order can be replayed.
  function random(seed: number) {
    // The seed lives in the closure and is replaced on each call, giving values from 0 up to but
    // not including 1. Seed 1 first becomes 1103527590, or about 0.514, which picks index 7 of the
    // 14 actions: `SET_USER` with undefined. Large products are rounded, but in the same way on
    // each run, so an order stays repeatable.
    return () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
  }

  // The list mixes actions that overwrite or undo one another with some that may change nothing,
  // such as an unknown type, so dispatches and sequence numbers do not run in step.
  const ACTIONS: AppAction[] = [
    { type: 'SET_UI_LANG', data: 'de' },
    { type: 'SET_UI_LANG', data: 'ja' },
    { type: 'SET_SUBTITLES_CONFIG', data: { opacity: 10 } },
    { type: 'SET_SUBTITLES_CONFIG', data: { fontSize: '30' } },
    { type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: true } },
    { type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: true, isRecognizing: false } },
    { type: 'SET_USER', data: { id: 1, subscriptionRemainingDays: 2 } },
    { type: 'SET_USER', data: undefined },
    { type: 'ADD_LIVE_AUDIO_UNREACHABLE', data: 'floor' },
    { type: 'REMOVE_LIVE_AUDIO_UNREACHABLE', data: 'floor' },
    { type: 'SET_ADDITIONAL_LANGUAGES', data: ['de-DE', 'ja-JP'] },
    { type: 'SET_SUBTITLES_PROVIDER', data: 'google' },
    uncheckedAction({ type: 'NO_SUCH_ACTION' }),
    { type: 'SET_LOGIN_COUNT', data: 0 },
  ];

  it('two windows and the main process dispatching in turn all end with one state', () => {
    const shell = createMemoryShell();
    const home = shell.addWindow('Home');
    const speech = shell.addWindow('AzureSpeechTranslation');
    home.openStore();
    speech.openStore();
    const turns: Array<[string, AppAction]> = [
      ['main', { type: 'SET_UI_LANG', data: 'de' }],
      ['home', { type: 'SET_SUBTITLES_CONFIG', data: { opacity: 10 } }],
      ['speech', { type: 'SET_IS_SPEECH_READY', data: true }],
      ['main', { type: 'SET_SUBTITLES_CONFIG', data: { fontSize: '30' } }],
      ['home', { type: 'SET_USER', data: { id: 5 } }],
      ['speech', { type: 'SET_HAS_SUBTITLES', data: true }],
    ];
    const stores = { main: shell.main, home: home.store!, speech: speech.store! };
    for (const [who, action] of turns) {
      stores[who as keyof typeof stores].dispatch(action);
      // Everything is delivered after each turn, so no gap can arise here; lost and late messages
      // are left to the next test.
      shell.deliverAll();
      expectConverged(shell, home, speech);
    }
    // The opacity came from Home and the font size later from the main process; both survive only
    // if the later change is merged into the current main value.
    expect(shell.main.getState().subtitlesConfig).toEqual({ opacity: 10, fontSize: '30' });
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('with messages delivered late, out of turn, or lost (order %i)', (seed) => {
    const next = random(seed);
    const shell = createMemoryShell();
    const windows = [shell.addWindow('Home'), shell.addWindow('AzureSpeechTranslation'), shell.addWindow('Settings')];
    windows[0].openStore();
    windows[1].openStore();
    windows[2].openStore({ direct: true });
    for (let step = 0; step < 60; step += 1) {
      const action = ACTIONS[Math.floor(next() * ACTIONS.length)];
      // Gives 0 to 3: the first three are windows, and 3 stands for the main process.
      const who = Math.floor(next() * 4);
      if (who === 3) shell.main.dispatch(action);
      else windows[who].store!.dispatch(action);
      const w = windows[Math.floor(next() * windows.length)];
      // The window was drawn separately, so it need not be the one that dispatched. Its whole
      // queue is lost in about 15% of steps and delivered in about 45%; otherwise it keeps
      // growing.
      const fate = next();
      if (fate < 0.15) w.drop();
      else if (fate < 0.6) w.deliver();
    }
    // Whatever was lost, one more change from the main process brings every copy to the
    // present: a window that missed diffs sees the gap and catches up.
    shell.deliverAll();
    // A window that lost the very last diff has no later number to compare with and cannot notice
    // the gap, so one more change is needed. This type is not in `ACTIONS`, so no earlier step can
    // have made it a change of nothing.
    shell.main.dispatch({ type: 'SET_TERMINONOGY_CHANGE', data: 1 });
    shell.deliverAll();
    expectConverged(shell, ...windows);
  });
});
