// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { Provider } from 'react-redux';
import { legacy_createStore, type Store } from 'redux';
import { languageByCode, useConfiguredLanguages, useLanguageRank, type LanguageStateFields } from './languages';

type Fields = LanguageStateFields;

/** A store holding only the fields the hooks read; `SET` lays its data over the state. */
function fakeStore(initial: Fields) {
  const store = legacy_createStore((state: Fields = initial, action: { type: string; data?: Fields }) =>
    action.type === 'SET' ? { ...state, ...action.data } : state,
  );
  return Object.assign(store, { set: (data: Fields) => store.dispatch({ type: 'SET', data }) });
}

function wrapperFor(store: Store<any, any>) {
  return ({ children }: { children: ReactNode }) => createElement(Provider, { store, children });
}

afterEach(cleanup);

describe('useConfiguredLanguages', () => {
  it('follows the state and keeps its result while the joined text stays the same', () => {
    const store = fakeStore({ originalLang: 'ja-JP', translationLang: 'no-trans', additionalLanguages: ['ko-KR', ''] });
    const { result } = renderHook(() => useConfiguredLanguages(), { wrapper: wrapperFor(store) });
    const first = result.current;
    expect(first).toEqual(['ja-JP', 'ko-KR']);

    act(() => void store.set({ additionalLanguages: ['ko-KR', ''] })); // a new list, the same codes
    expect(result.current).toBe(first);

    act(() => void store.set({ translationLang: 'fr-FR' }));
    expect(result.current).toEqual(['ja-JP', 'fr-FR', 'ko-KR']);
  });
});

describe('useLanguageRank', () => {
  it('ranks by the list, then the configured languages, then the provider', () => {
    const store = fakeStore({ originalLang: '', translationLang: '', additionalLanguages: [], subtitlesProvider: 'xfyun' });
    const { result, rerender } = renderHook(({ codes }) => useLanguageRank(codes), {
      wrapper: wrapperFor(store),
      initialProps: { codes: [] as string[] },
    });
    const rank = (code: string) => result.current(languageByCode(code));
    expect([rank('zh-CN'), rank('zh-TW')]).toEqual([100, 200]);

    act(() => void store.set({ originalLang: 'zh-TW' }));
    expect(rank('zh-TW')).toBe(1);

    act(() => void store.set({ subtitlesProvider: 'openai' }));
    expect(rank('de-CH')).toBe(100);

    rerender({ codes: ['de-CH'] });
    expect(rank('de-CH')).toBe(0);
  });

  it('keeps the same rank function for a new list with the same codes', () => {
    const store = fakeStore({ originalLang: 'en-US', subtitlesProvider: 'openai' });
    const { result, rerender } = renderHook(({ codes }) => useLanguageRank(codes), {
      wrapper: wrapperFor(store),
      initialProps: { codes: ['en'] },
    });
    const first = result.current;
    rerender({ codes: ['en'] });
    expect(result.current).toBe(first);
  });
});

describe('with the application store', () => {
  it('ranks by the initial state (provider openai, nothing configured), then follows a dispatch', async () => {
    const { createLocalStore } = await import('@/core/store/store');
    const store = createLocalStore();
    const { result } = renderHook(() => useLanguageRank([]), { wrapper: wrapperFor(store) });
    expect(result.current(languageByCode('en-US'))).toBe(100);
    expect(result.current(languageByCode('en'))).toBe(200);
    act(() => {
      store.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en' });
    });
    expect(result.current(languageByCode('en'))).toBe(1);
  });
});
