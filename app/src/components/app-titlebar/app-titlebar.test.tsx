// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '@/core/tools/i18n';
import { DEFAULT_SUBTITLES_CONFIG } from '@/core/consts';
import { store } from '@/core/store/store';
import { azureLanguages } from '@/src/languages';
import type { CaptionBridge, WindowView } from '@/src/views/home/caption-bridge';

vi.mock('@/core/tools/log', () => ({ log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn(), verbose: vi.fn() } }));
const sessions: string[] = [];
vi.mock('@/utils/session-controls', () => ({
  startSession: async () => {
    sessions.push('start');
    store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: false, isRecognizing: true } });
  },
  pauseSession: () => void sessions.push('pause'),
  stopSession: () => void sessions.push('stop'),
}));
vi.mock('@/utils/sentences-util', async (original) => ({ ...(await original<object>()), checkTtsSupport: () => true }));

// The control kit's tooltips measure themselves; jsdom has no layout to observe.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

const { default: AppTitlebar } = await import('./index');
const { configureCaptionBridge, resetCaptionBridge } = await import('@/src/views/home/caption-bridge');

let onTop = false;
let driverListener: ((value: unknown) => void) | undefined;
const own = {
  setAlwaysOnTop: vi.fn((on: boolean) => void (onTop = on)),
  isAlwaysOnTop: () => onTop,
  minimize: vi.fn(),
};
const quitApp = vi.fn();
const opened: string[] = [];
let driverInstalled = false;
const installs: unknown[][] = [];

beforeEach(() => {
  onTop = false;
  sessions.length = 0;
  opened.length = 0;
  installs.length = 0;
  own.setAlwaysOnTop.mockClear();
  own.minimize.mockClear();
  quitApp.mockClear();
  driverInstalled = false;
  configureCaptionBridge({
    platform: () => 'linux',
    onDriverInstallResult: (fn: (value: unknown) => void) => {
      driverListener = fn;
      return () => (driverListener = undefined);
    },
    ownWindow: () => own as unknown as WindowView,
    quitApp,
    createWindow: async (name: string) => {
      opened.push(`${name}:${store.getState().component}`);
      return false;
    },
    showDialog: async () => true,
    isAudioDriverInstalledWin: async () => driverInstalled,
    installAudioDriversWin: (...args: unknown[]) => {
      installs.push(args);
      return new Promise(() => undefined);
    },
  } as unknown as CaptionBridge);
  store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { ...DEFAULT_SUBTITLES_CONFIG } });
  store.dispatch({ type: 'SET_LANGUAGE_DATA', data: azureLanguages });
  store.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
  store.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'es-ES' });
  store.dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: [] });
  store.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'manual' });
  store.dispatch({ type: 'SET_ALLOW_SWAP_LANGS', data: true });
  store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
  store.dispatch({ type: 'SET_IS_AUDIO_TRANSLATION', data: false });
  store.dispatch({ type: 'SET_USER', data: { id: 1, email: 'a@b.c' } });
  store.dispatch({ type: 'SET_REMAINING_CREDITS', data: 0 });
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
});

afterEach(() => {
  cleanup();
  resetCaptionBridge();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const bar = () =>
  render(
    <Provider store={store}>
      <AppTitlebar />
    </Provider>,
  );
const press = (key: string, extra: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key, ctrlKey: true, bubbles: true, cancelable: true, ...extra });
  act(() => void window.dispatchEvent(event));
  return event;
};
const has = (container: HTMLElement, cls: string) => !!container.querySelector(`.${cls}`);
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('the session buttons', () => {
  it.each([
    ['idle', false, false, [false, true, false]],
    ['running', true, false, [true, false, true]],
    ['paused', false, true, [false, true, true]],
  ])('%s shows pause/start/stop %j', (_what, recognizing, paused, shown) => {
    store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused: paused, isRecognizing: recognizing } });
    const { container } = bar();
    expect(['titlebar-pause', 'titlebar-start', 'titlebar-stop'].map((c) => has(container, c))).toEqual(shown);
  });

  it('names the Linux keys as Windows does in the tips', async () => {
    const { container } = bar();
    fireEvent.mouseEnter(container.querySelector('.titlebar-start')!);
    expect(await screen.findByText('Start (Ctrl + S) → Consumes balance')).toBeTruthy();
  });
});

describe('the language control', () => {
  it.each([
    ['a language missing', { translationLang: '' }, 'Select languages'],
    ['an additional language', { additionalLanguages: ['fr-FR'] }, 'Languages'],
    ['the pair', {}, 'English|Spanish'],
    ['no translation', { translationLang: 'no-trans' }, 'English'],
  ])('with %s shows %s', (_what, over, text) => {
    const o = over as { translationLang?: string; additionalLanguages?: string[] };
    if (o.translationLang !== undefined) store.dispatch({ type: 'SET_TRANSLATION_LANG', data: o.translationLang });
    if (o.additionalLanguages) store.dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: o.additionalLanguages });
    const { container } = bar();
    const group = container.querySelector('.titlebar-language-group');
    const shown = group
      ? [...group.querySelectorAll('.titlebar-source, .titlebar-target')].map((b) => b.textContent).join('|')
      : (container.querySelector('.titlebar-languages')?.textContent ?? '').trim();
    expect(shown).toBe(text);
    if (o.translationLang === 'no-trans') expect([has(container, 'titlebar-swap'), has(container, 'titlebar-manual')]).toEqual([false, false]);
  });

  it('opens the language settings from a language button', async () => {
    const { container } = bar();
    fireEvent.click(container.querySelector('.titlebar-source')!);
    await flush();
    expect(opened).toEqual(['Settings:language-settings']);
  });

  it.each([
    [true, 'es-ES'],
    [false, 'en-US'],
  ])('swaps with the button and Ctrl+L only while allowed (%s)', (allowed, original) => {
    store.dispatch({ type: 'SET_ALLOW_SWAP_LANGS', data: allowed });
    const { container } = bar();
    const swap = container.querySelector('.titlebar-swap') as HTMLButtonElement;
    expect(swap.disabled).toBe(!allowed);
    fireEvent.click(swap);
    expect(store.getState().originalLang).toBe(original);
    store.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
    store.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'es-ES' });
    press('l');
    expect(store.getState().originalLang).toBe(original);
    if (allowed) expect([localStorage.getItem('original_lang'), localStorage.getItem('translation_lang')]).toEqual(['es-ES', 'en-US']);
  });

  it('goes back to manual mode in automatic mode and stores it', () => {
    store.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'automatic' });
    const { container } = bar();
    expect(has(container, 'titlebar-swap')).toBe(false);
    fireEvent.click(container.querySelector('.titlebar-manual')!);
    expect([store.getState().languageSwitchingMode, localStorage.getItem('language_switching_mode')]).toEqual(['manual', 'manual']);
  });
});

describe('AI Audio', () => {
  it('turns a spinner until the main process reports on the driver, and stays off', async () => {
    const { container } = bar();
    fireEvent.click(container.querySelector('.titlebar-ai-audio')!);
    await flush();
    expect(has(container, 'anticon-loading')).toBe(true);
    expect(installs).toHaveLength(1);
    act(() => driverListener?.(true));
    expect(has(container, 'anticon-loading')).toBe(false);
    expect(has(container, 'anticon-muted')).toBe(true);
    expect(store.getState().isAudioTranslation).toBe(false);
  });

  it('turns off without any check, also on Windows without the driver', async () => {
    store.dispatch({ type: 'SET_IS_AUDIO_TRANSLATION', data: true });
    const { container } = bar();
    fireEvent.click(container.querySelector('.titlebar-ai-audio')!);
    await flush();
    expect(store.getState().isAudioTranslation).toBe(false);
    expect(installs).toEqual([]);
  });
});

describe('pinning, full screen, minimise and close', () => {
  it('pins at first draw and the pin button toggles what the window reports', () => {
    const { container } = bar();
    expect(own.setAlwaysOnTop).toHaveBeenCalledWith(true, 'pop-up-menu');
    fireEvent.click(container.querySelector('.titlebar-pin')!);
    expect(own.setAlwaysOnTop).toHaveBeenLastCalledWith(false, 'pop-up-menu');
    expect(has(container, 'anticon-pushpin')).toBe(true);
  });

  it.each([
    [false, 'fullscreen'],
    [true, 'overlay'],
  ])('with isFullscreen %s saves the display mode %s', (fullscreen, mode) => {
    store.dispatch({ type: 'SET_IS_FULLSCREEN', data: fullscreen });
    const { container } = bar();
    fireEvent.click(container.querySelector('.titlebar-fullscreen')!);
    expect(store.getState().subtitlesConfig.displayMode).toBe(mode);
    expect(JSON.parse(localStorage.getItem('subtitles_config')!).displayMode).toBeUndefined();
    store.dispatch({ type: 'SET_IS_FULLSCREEN', data: false });
    store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { displayMode: 'overlay' } });
  });

  it('minimises and quits from the buttons and the shortcuts', () => {
    const { container } = bar();
    fireEvent.click(container.querySelector('.titlebar-minimize')!);
    press('m');
    fireEvent.click(container.querySelector('.titlebar-close')!);
    press('q');
    expect([own.minimize.mock.calls.length, quitApp.mock.calls.length]).toEqual([2, 2]);
  });
});

describe('the shortcuts', () => {
  it('act only while the window has the focus and no text field does, and keep the browser’s action away', () => {
    bar();
    const pressed = press('s');
    expect(sessions).toEqual(['start']);
    expect(pressed.defaultPrevented).toBe(true);
    expect(press('p').defaultPrevented).toBe(true);
    expect(sessions).toEqual(['start', 'pause']);

    const input = document.body.appendChild(document.createElement('input'));
    input.focus();
    expect(press('s').defaultPrevented).toBe(false);
    input.blur();
    vi.mocked(document.hasFocus).mockReturnValue(false);
    press('s');
    // The other platform's key does nothing.
    vi.mocked(document.hasFocus).mockReturnValue(true);
    press('s', { ctrlKey: false, metaKey: true });
    expect(sessions).toEqual(['start', 'pause']);
  });

  it('keep working with the controls taken away, when the bar draws nothing', () => {
    store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { hideControls: true } });
    const { container } = bar();
    expect(container.querySelector('.app-titlebar')).toBeNull();
    press('s');
    expect(sessions).toEqual(['start']);
    store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { hideControls: false } });
  });
});

describe('the guard', () => {
  it('does not stop a Ctrl+S right after launch, before the balance has loaded', async () => {
    bar();
    press('s');
    await flush();
    expect(store.getState().isRecognizing).toBe(true);
    expect(opened).toEqual([]);
  });

  it('stops a session when the credits drop to 0 and opens Settings at the sign-in page', async () => {
    bar();
    act(() => void store.dispatch({ type: 'SET_REMAINING_CREDITS', data: 3 }));
    press('s');
    await flush();
    expect(store.getState().isRecognizing).toBe(true);
    act(() => void store.dispatch({ type: 'SET_REMAINING_CREDITS', data: 0 }));
    await flush();
    expect(store.getState().isRecognizing).toBe(false);
    expect(opened).toEqual(['Settings:account-login']);
  });

  it('stops a session without a signed-in user', async () => {
    store.dispatch({ type: 'SET_USER', data: null });
    localStorage.removeItem('user');
    bar();
    press('s');
    await flush();
    expect(store.getState().isRecognizing).toBe(false);
    expect(opened).toEqual(['Settings:account-login']);
  });
});
