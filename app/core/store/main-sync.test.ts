/*
 * Exercises the main-process state synchronisation with a real local store and fake windows that
 * record the diffs pushed to them. `setup` installs the synchronisation on a new store and keeps
 * the registered channel handlers in a map, so a test can play a window by calling a handler with
 * that window's sender. A change then shows up in two places: the handler's reply to the caller,
 * and the `sent` lists of the windows it was broadcast to. Expected sequence numbers rely on a
 * store starting at 0, so tests count their own dispatches or use `advance`, and call `clearSent`
 * before checking what one particular action sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Handler } from '@/shell/main-api';
import type { Sender } from '@/shell/types';
import { member, type RemoteSurface } from '@/shell/remote';
import { CHANNEL } from '@/core/ipc/contract';
import { bootstrapMain, installStoreSync, serializeValue, STORE_SURFACE, type StoreSyncShell } from './main-sync';
import { createLocalStore } from './store';
import type { StoreDiff, StoreDispatchReply } from './types';

/**
 * `sent` and `destroyed` are mutable on purpose: tests reset the list and flip the flag after the
 * window has been handed to the synchronisation.
 */
interface FakeWindow {
  id: number;
  name: string;
  sent: StoreDiff[];
  destroyed: boolean;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
}

/**
 * The methods use the `win` variable rather than `this`, and look up `sent` at the time of the
 * push, so they keep working after `clearSent` has put a new list in place. A failed channel check
 * throws before the diff is recorded, so a push on another channel leaves no entry in `sent`.
 */
function fakeWindow(id: number, name: string): FakeWindow {
  const win: FakeWindow = {
    id,
    name,
    sent: [],
    destroyed: false,
    send(channel, diff) {
      expect(channel).toBe(CHANNEL.STORE_DIFF);
      win.sent.push(diff as StoreDiff);
    },
    isDestroyed: () => win.destroyed,
  };
  return win;
}

/**
 * Ids follow list order from 1, so by default Home is 1, AzureSpeechTranslation 2 and Settings 3.
 * No `directWindows` is given, so the default applies and Settings is the window whose own
 * dispatches are also pushed back to it.
 */
function setup(names = ['Home', 'AzureSpeechTranslation', 'Settings']) {
  const store = createLocalStore();
  const handlers = new Map<string, Handler>();
  const windows = names.map((name, i) => fakeWindow(i + 1, name));
  const shell: StoreSyncShell = {
    channels: {
      handleSync: (channel, handler) => {
        handlers.set(channel, handler);
        return () => handlers.delete(channel);
      },
    },
    windows: () => windows,
    // Id and name must belong to the same window, so a known id with another name is refused just
    // like an unknown id.
    isAllowedSender: (sender) => windows.some((w) => w.id === sender.id && w.name === sender.name),
  };
  const sync = installStoreSync(store, shell);
  const senderOf = (name: string): Sender => {
    const w = windows.find((x) => x.name === name)!;
    return { id: w.id, name: w.name };
  };
  // The JSON round trip gives the test a copy of the reply, as a separate process would get,
  // instead of the main side's own object. `?? null` is needed because `JSON.stringify(undefined)`
  // is not a text that `JSON.parse` accepts. Errors thrown by the handler pass straight through.
  const call = <T>(channel: string, sender: Sender, ...args: unknown[]): T =>
    JSON.parse(JSON.stringify(handlers.get(channel)!({ sender }, ...args) ?? null)) as T;
  // `seq` is a rest parameter so that a test can leave the caller's number out entirely, which
  // differs from passing null.
  const dispatchFrom = (name: string, action: unknown, ...seq: unknown[]) => call<StoreDispatchReply>(CHANNEL.STORE_DISPATCH, senderOf(name), action, ...seq);
  const win = (name: string) => windows.find((w) => w.name === name)!;
  const clearSent = () => windows.forEach((w) => (w.sent = []));
  return { store, sync, handlers, windows, win, senderOf, call, dispatchFrom, clearSent };
}

/** Advances the state to `seq` with changes of `uiLang`, then `component` (so the numbers are known). */
function advance(t: ReturnType<typeof setup>, seq: number) {
  // The value contains the current number, so it differs from the previous one and the loop makes
  // progress; a constant would stop counting after the first dispatch. From 0 to 2 it dispatches
  // `lang-0` (number 1) and `lang-1` (number 2), leaving `uiLang` at `lang-1`.
  while (t.sync.storeSeq < seq) t.store.dispatch({ type: 'SET_UI_LANG', data: `lang-${t.sync.storeSeq}` });
}

afterEach(() => {
  // `bootstrapMain` writes these three names on the global scope, which outlives a single test.
  delete (globalThis as Record<string, unknown>).__$tools;
  delete (globalThis as Record<string, unknown>).__$api;
  delete (globalThis as Record<string, unknown>).__$store;
});

describe('serializeValue', () => {
  it.each([
    [undefined, undefined],
    [() => 1, undefined],
    [null, 'null'],
    ['a"b', '"a\\"b"'],
    [{ a: 1, b: undefined, c: () => 1, d: [undefined, () => 1, 2] }, '{"a":1,"d":[null,null,2]}'],
    [new Date(Date.UTC(2025, 0, 2, 3, 4, 5)), '"2025-01-02T03:04:05.000Z"'],
    [[Infinity, NaN, 0.1], '[null,null,0.1]'],
  ])('%j → %j', (value, text) => {
    // The difference between undefined and the text `null` matters to the diffs: a field without a
    // text loses its cache entry and travels in `unset`, while a null field keeps an entry and
    // travels in `set`.
    expect(serializeValue(value)).toBe(text);
  });
});

describe('installation', () => {
  it('caches every field that has a value and starts at 0', () => {
    const t = setup();
    const state = t.store.getState() as unknown as Record<string, unknown>;
    expect(t.sync.storeSeq).toBe(0);
    // Initial values do not count as changes. A window learns them from the snapshot, and a later
    // catch-up from 0 lists just the fields that changed since.
    expect(t.sync.keyChangedAt.size).toBe(0);
    expect(t.sync.keyJsonCache.has('user')).toBe(false);
    // This field holds a string that is itself JSON, so its cached text is that string encoded
    // once more, quotes included.
    expect(t.sync.keyJsonCache.get('subtitlesConfigJson')).toBe('"{}"');
    // One less than the number of state keys, because `user` is a key whose value is undefined and
    // so has no text to cache.
    expect(t.sync.keyJsonCache.size).toBe(Object.keys(state).length - 1);
    expect([...t.handlers.keys()].sort()).toEqual([CHANNEL.STORE_DISPATCH, CHANNEL.STORE_SINCE, CHANNEL.STORE_SNAPSHOT].sort());
  });

  it('can be installed once per store', () => {
    const t = setup();
    // The check comes before the shell is touched, so a stub is enough here. A second wrapping
    // would put one synchronised dispatch inside another, and a single change would be numbered by
    // two counters and broadcast twice.
    expect(() => installStoreSync(t.store, { channels: { handleSync: () => () => {} }, windows: () => [], isAllowedSender: () => true })).toThrow(/already/);
  });

  it('the snapshot right after start-up has seq 0 and no user member', () => {
    const t = setup();
    const text = t.call<string>(CHANNEL.STORE_SNAPSHOT, t.senderOf('Home'));
    expect(text.startsWith('{"seq":0,"state":{"component":""')).toBe(true);
    // The snapshot is a text with the state embedded in it, not an object, so the comparison is
    // exact down to the order of the fields.
    expect(text).toBe('{"seq":0,"state":' + JSON.stringify(t.store.getState()) + '}');
    expect('user' in JSON.parse(text).state).toBe(false);
  });
});

describe('dispatch and diffs', () => {
  // A dispatch can end without a number at two points: the state object is the same as before, or
  // no field's serialised text differs from the cached one. The new empty object is a case that
  // identity alone cannot recognise as unchanged.
  it.each([
    ['a type without a handler', { type: 'NO_SUCH_ACTION' }],
    ['an equal value', { type: 'SET_LOGIN_COUNT', data: 0 }],
    ['a new object with the same content', { type: 'SET_SPEECH_CONFIG', data: {} }],
    ['a handler that returns nothing', { type: 'SET_OLD_AUDIO_DEVICE', data: '' }],
  ])('%s uses no number and sends nothing', (_name, action) => {
    const t = setup();
    advance(t, 2);
    t.clearSent();
    expect(t.sync.syncedDispatch(action)).toBeUndefined();
    expect(t.sync.storeSeq).toBe(2);
    expect(t.windows.every((w) => w.sent.length === 0)).toBe(true);
    // The caller is current → null; behind → the diff since its number.
    expect(t.dispatchFrom('Home', action, 2)).toEqual({ diff: null });
    // There is no fresh diff to hand back, so `diffSince` rebuilds one from the cache: `uiLang`
    // last changed at 2, which is above the caller's 1, and its text is the `lang-1` left by
    // `advance`.
    expect(t.dispatchFrom('Home', action, 1)).toEqual({ diff: { set: '{"uiLang":"lang-1"}', unset: [], seq: 2 } });
  });

  it('a field that loses its value is unset, with set "{}" when it is the only change', () => {
    const t = setup();
    t.store.dispatch({ type: 'SET_USER', data: { id: 1 } });
    t.clearSent();
    // The new value has no text while the cache still holds one, so the field counts as changed
    // and its entry is deleted. `buildStoreDiff` then finds no text and lists it under `unset`;
    // `set` stays a parseable empty object.
    const diff = t.sync.syncedDispatch({ type: 'SET_USER', data: undefined });
    expect(diff).toEqual({ set: '{}', unset: ['user'], seq: 2 });
    expect(t.sync.keyJsonCache.has('user')).toBe(false);
    expect(t.win('Home').sent).toEqual([diff]);
  });

  it('builds the set text from the cached texts, in the order the fields changed', () => {
    const t = setup();
    const diff = t.sync.syncedDispatch({ type: 'SET_USER', data: { id: 1, name: 'Ann' } });
    expect(diff).toEqual({ set: '{"user":{"id":1,"name":"Ann"}}', unset: [], seq: 1 });
    t.store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { opacity: 5 } });
    // `buildStoreDiff` follows the order of the names it is given and stamps the current number,
    // whenever those fields last changed. A name without a cached text ends up in `unset`, even
    // one the state never had.
    expect(t.sync.buildStoreDiff(['subtitlesConfigJson', 'user', 'noSuchField'])).toEqual({
      set: '{"subtitlesConfigJson":"{\\"opacity\\":5}","user":{"id":1,"name":"Ann"}}',
      unset: ['noSuchField'],
      seq: 2,
    });
    // One dispatch may change several fields, and they share its number: both subtitles fields get
    // 2.
    expect([...t.sync.keyChangedAt]).toEqual([
      ['user', 1],
      ['subtitlesConfig', 2],
      ['subtitlesConfigJson', 2],
    ]);
  });

  it('a subscriber that dispatches in reaction: one diff, one new number, both changes', () => {
    const t = setup();
    const depths: number[] = [];
    t.store.subscribe(() => {
      depths.push(t.sync.dispatchDepth);
      // The second condition ends the reaction: once `showHomeControls` is false, the notification
      // caused by the nested dispatch does not dispatch again. That nested call goes straight to
      // the inner dispatch, and the outer one finds both changes when it compares the state before
      // and after.
      if (t.store.getState().isRecognizing && t.store.getState().showHomeControls) {
        t.store.dispatch({ type: 'SET_SHOW_HOME_CONTROLS', data: false });
      }
    });
    t.store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });
    expect(t.sync.storeSeq).toBe(1);
    expect(t.sync.dispatchDepth).toBe(0);
    // The depth is a flag, not a counter, so it reads 1 during the nested notification too.
    expect(depths.every((d) => d === 1)).toBe(true);
    const sent = t.win('Home').sent;
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].set)).toMatchObject({ isRecognizing: true, showHomeControls: false });
  });

  it('a window at the current number gets the fresh diff, the same one the others receive', () => {
    const t = setup();
    advance(t, 5);
    t.clearSent();
    const reply = t.dispatchFrom('Home', { type: 'NO_SUCH_ACTION' }, 5);
    expect(reply).toEqual({ diff: null });
    const changed = t.dispatchFrom('Home', { type: 'SELECT_SETTINGS_PAGE', data: 'help' }, 5);
    const fresh = { set: '{"component":"help"}', unset: [], seq: 6 };
    expect(changed).toEqual({ diff: fresh });
    // The sender already has the change in its reply, so the broadcast skips it by id.
    expect(t.win('Home').sent).toEqual([]);
    expect(t.win('AzureSpeechTranslation').sent).toEqual([fresh]);
    expect(t.win('Settings').sent).toEqual([fresh]);
  });

  it.each([
    ['one number behind', 4, '{"isLive":true,"component":"help"}'],
    ['far behind', 3, '{"userCountry":"japan","isLive":true,"component":"help"}'],
  ])('a window %s gets every field changed after its number', (_name, callerSeq, set) => {
    const t = setup();
    t.store.dispatch({ type: 'SET_USER_COUNTRY', data: 'china' }); // 1
    t.store.dispatch({ type: 'SET_LOGIN_COUNT', data: 3 }); // 2
    t.store.dispatch({ type: 'SET_UI_LANG', data: 'de' }); // 3
    t.store.dispatch({ type: 'SET_USER_COUNTRY', data: 'japan' }); // 4
    t.store.dispatch({ type: 'SET_IS_LIVE', data: true }); // 5
    t.clearSent();
    // Numbers above the caller's are included, the caller's own is not. For 4 that leaves `isLive`
    // (5) and `component` (6). For 3 it adds `userCountry`, last changed at 4, but not `uiLang`,
    // which changed at 3 itself.
    const reply = t.dispatchFrom('Home', { type: 'SELECT_SETTINGS_PAGE', data: 'help' }, callerSeq) as { diff: StoreDiff };
    // keyChangedAt order: userCountry (first changed at 1), loginCount, uiLang, isLive, component.
    expect(reply.diff).toEqual({ set, unset: [], seq: 6 });
    // Catching up concerns the reply alone; the other windows get just the fields this dispatch
    // changed.
    expect(t.win('AzureSpeechTranslation').sent).toEqual([{ set: '{"component":"help"}', unset: [], seq: 6 }]);
  });

  it.each([
    ['without a number', []],
    ['with something that is not a number', ['7']],
    ['with null', [null]],
  ])('a call %s counts as 0: every field changed since start-up', (_name, seqArgs) => {
    const t = setup();
    t.store.dispatch({ type: 'SET_USER_COUNTRY', data: 'china' });
    t.store.dispatch({ type: 'SET_LOGIN_COUNT', data: 3 });
    // `toSeq` takes finite numbers only, so the string '7' is not converted but becomes 0, like
    // null and a missing argument. The three dispatches are numbered 1 to 3, all above 0, so the
    // reply holds all three fields.
    const reply = t.dispatchFrom('Home', { type: 'SET_UI_LANG', data: 'fr' }, ...seqArgs) as { diff: StoreDiff };
    expect(reply.diff).toEqual({ set: '{"userCountry":"china","loginCount":3,"uiLang":"fr"}', unset: [], seq: 3 });
  });

  it('a main-process dispatch reaches every window; destroyed ones are skipped', () => {
    const t = setup();
    t.win('AzureSpeechTranslation').destroyed = true;
    const action = { type: 'SET_IS_FULLSCREEN', data: true } as const;
    // The wrapped dispatch returns the very action it was given, as the store's own dispatch does,
    // and not the diff.
    expect(t.store.dispatch(action)).toBe(action);
    expect(t.win('Home').sent).toHaveLength(1);
    expect(t.win('Settings').sent).toHaveLength(1);
    expect(t.win('AzureSpeechTranslation').sent).toHaveLength(0);
  });

  it('a dispatch from the Settings window reaches every window, Settings included', () => {
    const t = setup();
    const reply = t.dispatchFrom('Settings', { type: 'SET_UI_LANG', data: 'ja' }, 0) as { diff: StoreDiff };
    // Settings gets the change twice, in its reply and as a push, because its dispatches are
    // passed on without a sender to skip.
    for (const w of t.windows) expect(w.sent).toEqual([reply.diff]);
  });

  it('a window that cannot take the message does not keep it from the others', () => {
    const t = setup();
    // Home comes first in the list, so its failure happens before the other windows are served,
    // and Settings can receive the diff only if the loop goes on.
    t.win('Home').send = () => {
      throw new Error('gone');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    t.store.dispatch({ type: 'SET_UI_LANG', data: 'ja' });
    expect(t.win('Settings').sent).toHaveLength(1);
    expect(t.sync.storeSeq).toBe(1);
  });

  it('a caller ahead of the state, or at it, gets null from the catch-up', () => {
    const t = setup();
    advance(t, 2);
    expect(t.call(CHANNEL.STORE_SINCE, t.senderOf('Home'), 2)).toBeNull();
    expect(t.call(CHANNEL.STORE_SINCE, t.senderOf('Home'), 9)).toBeNull();
    // `uiLang` changed at 1 and again at 2, but the catch-up carries only its latest value, since
    // the cache keeps one text per field.
    expect(t.call(CHANNEL.STORE_SINCE, t.senderOf('Home'), 0)).toEqual({ set: '{"uiLang":"lang-1"}', unset: [], seq: 2 });
  });
});

describe('failures', () => {
  it.each([
    ['a failing handler', { type: 'SET_ADDITIONAL_LANGUAGES', data: 'zh-CN' }, /TypeError/],
    ['an action without a type', { data: 1 }, /type/],
    ['an action that is not a record', 'SET_UI_LANG', /plain object/],
    ['nothing', null, /plain object/],
  ])('%s changes nothing and is reported to the caller', (_name, action, message) => {
    const t = setup();
    advance(t, 1);
    t.clearSent();
    const before = t.store.getState();
    // The cache is one live map that gets updated in place, so it has to be copied; comparing it
    // with itself would prove nothing.
    const cache = new Map(t.sync.keyJsonCache);
    const reply = t.dispatchFrom('Home', action, 1) as { error: string };
    expect(reply.error).toMatch(message);
    expect(t.store.getState()).toBe(before);
    expect(t.sync.storeSeq).toBe(1);
    // A depth left at 1 would make later dispatches look nested: they would change the state
    // without a number or a diff.
    expect(t.sync.dispatchDepth).toBe(0);
    expect(t.sync.keyJsonCache).toEqual(cache);
    expect([...t.sync.keyChangedAt]).toEqual([['uiLang', 1]]);
    expect(t.windows.every((w) => w.sent.length === 0)).toBe(true);
  });

  it('the reply carries the stack trace of a failure', () => {
    const t = setup();
    const reply = t.dispatchFrom('Home', { type: 'SET_ADDITIONAL_LANGUAGES', data: 5 }, 0) as { error: string };
    // A message alone would be a single line here, so more than one line shows that the stack was
    // sent.
    expect(reply.error.split('\n').length).toBeGreaterThan(1);
  });

  // Main-process code has no reply object to inspect. The wrapper lets the error through, after
  // the depth has been reset.
  it('a failure of a main-process dispatch goes to the code that dispatched', () => {
    const t = setup();
    // @ts-expect-error the data must be a list of codes; the handler still fails on anything else
    expect(() => t.store.dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: 5 })).toThrow(TypeError);
    expect(t.sync.dispatchDepth).toBe(0);
    expect(t.sync.storeSeq).toBe(0);
  });

  it.each([
    ['a window', (t: ReturnType<typeof setup>) => t.dispatchFrom('Home', { type: 'SET_UI_LANG', data: 'fr' }, 0)],
    ['the main process', (t: ReturnType<typeof setup>) => t.store.dispatch({ type: 'SET_UI_LANG', data: 'fr' })],
  ])('a subscriber failing after a change made by %s: the change still reaches every window, the caller gets the failure', (_name, run) => {
    const t = setup();
    // Subscribers run after the reducer has stored the new state, so this failure cannot undo the
    // change. The dispatch therefore numbers and broadcasts it first and rethrows afterwards.
    t.store.subscribe(() => {
      throw new Error('subscriber broke');
    });
    // The two callers see the failure differently: a window gets a reply with an `error` text, the
    // main process an exception. Both are collected in `outcome` so that one check covers them.
    let outcome: unknown;
    try {
      outcome = run(t);
    } catch (error) {
      outcome = error;
    }
    expect(String((outcome as { error?: string }).error ?? outcome)).toMatch(/subscriber broke/);
    expect(t.store.getState().uiLang).toBe('fr');
    expect(t.sync.storeSeq).toBe(1);
    expect(t.sync.dispatchDepth).toBe(0);
    expect(t.sync.keyJsonCache.get('uiLang')).toBe('"fr"');
    // The sender too: its reply was the failure, so it would otherwise never see its change.
    for (const w of t.windows) expect(w.sent).toEqual([{ set: '{"uiLang":"fr"}', unset: [], seq: 1 }]);
  });

  it.each([
    ['an unknown window', { id: 99, name: 'Home' }],
    ['a window not allowed to use the store', { id: 1, name: 'Invoice' }],
  ])('%s: every channel is refused and nothing changes', (_name, sender) => {
    const t = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reply = t.call<StoreDispatchReply>(CHANNEL.STORE_DISPATCH, sender, { type: 'SET_UI_LANG', data: 'x' }, 0);
    // A refused dispatch is answered with an `error` reply, whereas the two read channels below
    // throw, as their results have no place for an error.
    expect(reply).toEqual({ error: expect.stringMatching(/refused/) });
    expect(t.store.getState().uiLang).toBe('');
    expect(t.sync.storeSeq).toBe(0);
    expect(() => t.call(CHANNEL.STORE_SNAPSHOT, sender)).toThrow(/refused/);
    expect(() => t.call(CHANNEL.STORE_SINCE, sender, 0)).toThrow(/refused/);
  });
});

describe('bootstrapMain', () => {
  it('publishes the three objects in order, installs the synchronisation, then loads the main module', async () => {
    const store = createLocalStore();
    const steps: string[] = [];
    const handlers = new Map<string, Handler>();
    const tools = { value: { t: 1 }, surface: { t: member.value } };
    const api = { value: { request: () => {} }, surface: { request: member.call() } };
    const surfaces = new Map<string, RemoteSurface>();
    const sync = await bootstrapMain({
      tools,
      api,
      store,
      shell: {
        channels: { handleSync: (channel, handler) => (handlers.set(channel, handler), () => {}) },
        windows: () => [],
        isAllowedSender: () => true,
        publish: (name, obj, surface) => {
          steps.push(`publish ${name}`);
          surfaces.set(name, surface);
          // Checked inside `publish`, so it holds only if the global is set before the object is
          // published under that name.
          expect((globalThis as Record<string, unknown>)[name]).toBe(obj);
        },
      },
      loadMain: async () => {
        // The handler count is taken when the main module loads: 3 means that the store channels
        // were already registered by then.
        steps.push(`main (handlers: ${handlers.size})`);
        store.dispatch({ type: 'SET_UI_LANG', data: 'de' });
      },
    });
    expect(steps).toEqual(['publish __$tools', 'publish __$api', 'publish __$store', 'main (handlers: 3)']);
    expect((globalThis as Record<string, unknown>).__$store).toBe(store);
    expect([surfaces.get('__$tools'), surfaces.get('__$api'), surfaces.get('__$store')]).toEqual([tools.surface, api.surface, STORE_SURFACE]);
    // The dispatch in `loadMain` went through the replaced `store.dispatch` and was numbered,
    // although there was no window to send it to.
    expect(sync.storeSeq).toBe(1);
  });
});
