/*
 * Checks how action modules are joined into one reducer and how a Redux store behaves on top of
 * it. The reducer cases start from the real `mergedInitialState`, while the assembly case uses
 * small invented modules so that precedence shows without the real handlers. The store cases each
 * make a new local store, so no state carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLocalStore } from '../store';
import { uncheckedAction } from '../testing/actions';
import type { AppState, StoreAction } from '../types';
import { assembleActionModules, mergedInitialState, reducer } from './auto-reducer';

/**
 * The record must be new while its values stay the same references, because the synchronisation
 * finds changes by identity. Comparing the key lists also catches an added field or a changed
 * order.
 */
function expectSameFields(after: AppState, before: AppState) {
  expect(after).not.toBe(before);
  expect(Object.keys(after)).toEqual(Object.keys(before));
  for (const key of Object.keys(before) as (keyof AppState)[]) expect(after[key]).toBe(before[key]);
}

describe('reducer', () => {
  it.each([
    ['a type without a handler', { type: 'NO_SUCH_ACTION', data: 1 }],
    ['a handler that returns nothing', { type: 'SET_OLD_AUDIO_DEVICE', data: '' }],
    ['a type named like an object member', { type: 'toString' }],
    ['a type named like the prototype', { type: '__proto__' }],
    ['a type named constructor', { type: 'constructor' }],
  ])('%s gives a new record with identical fields', (_name, action) => {
    // A type such as `toString` finds nothing because the handler table has no prototype. The
    // missing change becomes `{}`, and spreading that still makes a new record.
    expectSameFields(reducer(mergedInitialState, action as StoreAction), mergedInitialState);
  });

  it('lays the change over a shallow copy', () => {
    const next = reducer(mergedInitialState, { type: 'SET_UI_LANG', data: 'de' });
    expect(next.uiLang).toBe('de');
    expect(next.languageData).toBe(mergedInitialState.languageData);
  });
});

describe('assembly', () => {
  it('takes modules in the order of their names; the later wins for a field and a type', () => {
    const { initialState: merged, reducer: r } = assembleActionModules({
      'b.action': { initialState: { uiLang: 'b', component: 'b' } as Partial<AppState>, handlers: { PICK: () => ({ uiLang: 'from-b' }) } },
      'a.action': {
        initialState: { uiLang: 'a', userCountry: 'a' } as Partial<AppState>,
        handlers: { PICK: () => ({ uiLang: 'from-a' }), ONLY_A: () => ({ userCountry: 'x' }) },
      },
      'c.action': { handlers: {} },
    });
    // Although `b.action` is written first, sorting takes `a.action` before it: `uiLang` goes from
    // 'a' to 'b', while `userCountry` stays 'a' because `b.action` does not name it.
    expect(merged).toEqual({ uiLang: 'b', userCountry: 'a', component: 'b' });
    expect(r(merged, { type: 'PICK' }).uiLang).toBe('from-b');
    expect(r(merged, { type: 'ONLY_A' }).userCountry).toBe('x');
  });
});

describe('the store', () => {
  it('a failing handler fails the dispatch, keeps the state and calls no subscriber', () => {
    const store = createLocalStore();
    const before = store.getState();
    const listener = vi.fn();
    store.subscribe(listener);
    // @ts-expect-error the data must be a list of codes; the handler still fails on anything else
    expect(() => store.dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: 'not-a-list' })).toThrow();
    // The reducer throws before Redux stores a result or runs listeners, so the very same record
    // stays.
    expect(store.getState()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('dispatch returns the action and calls subscribers; the remover stops them', () => {
    const store = createLocalStore();
    const listener = vi.fn();
    const remove = store.subscribe(listener);
    const action = { type: 'SET_UI_LANG', data: 'fr' } as const;
    expect(store.dispatch(action)).toBe(action);
    expect(listener).toHaveBeenCalledTimes(1);
    remove();
    store.dispatch({ type: 'SET_UI_LANG', data: 'de' });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getState().uiLang).toBe('de');
  });

  it.each([
    ['no type', {}],
    ['a type that is not a text', { type: 5 }],
    ['not a record', 'SET_UI_LANG'],
  ])('refuses an action with %s', (_name, action) => {
    // The reducer would let these through, finding no handler and returning a copy; the refusal
    // comes from Redux's own checks in `dispatch`.
    const store = createLocalStore();
    expect(() => store.dispatch(uncheckedAction(action))).toThrow();
  });
});
