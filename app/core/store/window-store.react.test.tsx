// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell } from './testing/memory-shell';
import { withStore } from './with-store';

// Puts the real `console.error` back, so errors recorded in one case cannot fail the next.
afterEach(() => vi.restoreAllMocks());

describe('window stores under React', () => {
  const Lang = withStore(['uiLang'])(({ uiLang }: { uiLang?: string }) => <b>{uiLang || '-'}</b>);

  it.each([
    ['a window with its own copy', false],
    ['the Settings window on the main state', true],
  ])('%s renders the main values first and follows main-process changes', async (_name, direct) => {
    // The spy still prints. React reports problems such as an update outside `act` through
    // `console.error`, so the final check fails on those even when the text is right.
    const errors = vi.spyOn(console, 'error');
    const shell = createMemoryShell();
    // Dispatched before the window exists, so no diff of it is queued there; 'de' can only come
    // from the main state itself.
    shell.main.dispatch({ type: 'SET_UI_LANG', data: 'de' });
    const win = shell.addWindow(direct ? 'Settings' : 'Home');
    const store = win.openStore({ direct });
    const view = render(
      <Provider store={store}>
        <Lang />
      </Provider>,
    );
    expect(view.container.textContent).toBe('de');
    await act(async () => {
      shell.main.dispatch({ type: 'SET_UI_LANG', data: 'ja' });
      win.deliver();
    });
    expect(view.container.textContent).toBe('ja');
    // Nothing is delivered here: the window's own dispatch has to update the view without a
    // message.
    await act(async () => {
      store.dispatch({ type: 'SET_UI_LANG', data: 'fr' });
    });
    expect(view.container.textContent).toBe('fr');
    expect(errors).not.toHaveBeenCalled();
  });

  it('a read that finds a change announces it once the reading code has run', async () => {
    const errors = vi.spyOn(console, 'error');
    const shell = createMemoryShell();
    const win = shell.addWindow('Settings');
    const store = win.openStore({ direct: true });
    const view = render(
      <Provider store={store}>
        <Lang />
      </Provider>,
    );
    shell.main.dispatch({ type: 'SET_UI_LANG', data: 'ko' });
    win.drop(); // the message never comes; a read by page code finds the change itself
    await act(async () => {
      expect(store.getState().uiLang).toBe('ko');
      // The store already answers 'ko' while the view still shows '-', the fallback for an empty
      // `uiLang`. Telling React in the middle of a read could start an update during rendering, so
      // the announcement waits until this code has finished.
      expect(view.container.textContent).toBe('-');
    });
    expect(view.container.textContent).toBe('ko');
    expect(errors).not.toHaveBeenCalled();
  });
});
