// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import i18n from '@/core/tools/i18n';
import { UI_LANGUAGE_CODES } from '@/core/tools/i18n';
import { createLocalStore, type AppReduxStore } from '@/core/store/store';
import { configureServices, resetServices } from '@/src/services/service-context';
import { chooseLanguage, UiLangs, uiLangs } from './index';

let store: AppReduxStore;
let seen: Array<{ type: string; data: unknown; dir: string; lang: string | undefined }>;

beforeEach(async () => {
  await i18n.changeLanguage('en');
  store = createLocalStore();
  seen = [];
  configureServices({
    getState: () => store.getState(),
    dispatch: (action) => {
      seen.push({ type: action.type, data: (action as { data: unknown }).data, dir: document.documentElement.dir, lang: i18n.resolvedLanguage });
      return store.dispatch(action);
    },
  });
});

afterEach(async () => {
  cleanup();
  resetServices();
  await i18n.changeLanguage('en');
});

describe('the interface-language menu', () => {
  it('offers the fifteen languages under their own names', () => {
    expect(uiLangs.map((l) => l.key).sort()).toEqual([...UI_LANGUAGE_CODES].sort());
    expect(uiLangs[0]).toEqual({ key: 'ar', label: 'العربية' });
  });

  it('switches this window right to left before publishing the choice, and back', async () => {
    await chooseLanguage('ar', i18n);
    await chooseLanguage('de', i18n);
    expect(seen).toEqual([
      { type: 'SET_UI_LANG', data: 'ar', dir: 'rtl', lang: 'ar' },
      { type: 'SET_UI_LANG', data: 'de', dir: 'ltr', lang: 'de' },
    ]);
  });

  it('dispatches nothing for the language shown', async () => {
    await chooseLanguage('en', i18n);
    expect(seen).toEqual([]);
  });

  it('follows a choice made in another window, once', async () => {
    render(
      <Provider store={store}>
        <UiLangs />
      </Provider>,
    );
    await act(async () => void store.dispatch({ type: 'SET_UI_LANG', data: 'ja' }));
    expect([i18n.resolvedLanguage, seen]).toEqual(['ja', []]);
  });
});
