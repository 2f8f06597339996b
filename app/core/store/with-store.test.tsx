// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { createRef, forwardRef, useImperativeHandle } from 'react';
import { Provider } from 'react-redux';
import { describe, expect, it } from 'vitest';
import { createLocalStore } from './store';
import type { AppState } from './types';
import { mapAliasStates, mapStates, withStore, type StoreProps } from './with-store';

const state = { user: { id: 7 }, sessionExpired: true, uiLang: 'de' } as unknown as AppState;

describe('mapStates', () => {
  it.each([
    ['a list of names', ['user', 'sessionExpired'], { user: { id: 7 }, sessionExpired: true }],
    ['an alias record', { account: 'user' }, { account: { id: 7 } }],
    ['a list mixing names and alias records', ['uiLang', { account: 'user', expired: 'sessionExpired' }], { uiLang: 'de', account: { id: 7 }, expired: true }],
    ['an alias naming a missing field', { missing: 'noSuchField' }, { missing: undefined }],
    ['an empty list', [], {}],
  ])('%s', (_name, options, expected) => {
    const props = mapStates(options)(state);
    expect(props).toEqual(expected);
    expect(Object.keys(props)).toEqual(Object.keys(expected));
  });

  it('mapAliasStates copies the named fields under the alias names', () => {
    expect(mapAliasStates({ a: 'uiLang', b: 'user' }, state)).toEqual({ a: 'de', b: { id: 7 } });
  });
});

describe('withStore', () => {
  it('passes the selected fields and dispatch, follows changes and forwards a reference', () => {
    const store = createLocalStore();
    const seen: Array<Record<string, unknown>> = [];
    const Inner = forwardRef<{ hello(): string }, { user?: unknown; sessionExpired?: boolean } & StoreProps>((props, ref) => {
      useImperativeHandle(ref, () => ({ hello: () => 'inner' }));
      seen.push(props as unknown as Record<string, unknown>);
      return <span>{props.sessionExpired ? 'expired' : 'fine'}</span>;
    });
    const Wrapped = withStore(['user', 'sessionExpired'])(Inner);
    const ref = createRef<{ hello(): string }>();
    const view = render(
      <Provider store={store}>
        <Wrapped ref={ref} />
      </Provider>,
    );
    expect(view.container.textContent).toBe('fine');
    expect(ref.current?.hello()).toBe('inner');
    const last = seen[seen.length - 1];
    expect(Object.keys(last).sort()).toEqual(['dispatch', 'sessionExpired', 'user']);
    act(() => {
      (last.dispatch as StoreProps['dispatch'])({ type: 'SESSION_EXPIRED' });
    });
    expect(view.container.textContent).toBe('expired');
    expect(seen[seen.length - 1].user).toBeNull();
  });
});
