// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '@/core/tools/i18n';
import { DEFAULT_SUBTITLES_CONFIG } from '@/core/consts';
import { store } from '@/core/store/store';
import type { ShellBridge } from '@/shell/page/bridge-api';
import type { PageProps } from '@/src/page-resource/types';
import { azureLanguages } from '@/src/languages';
import type { CaptionBridge, WindowView } from './caption-bridge';

vi.mock('@/core/tools/log', () => ({ log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn(), verbose: vi.fn() } }));
vi.mock('@/src/services/service-context', async (original) => {
  const actual = await original<typeof import('@/src/services/service-context')>();
  return {
    ...actual,
    serviceContext: () => ({
      storage: window.localStorage,
      api: () => ({ clearSession: async () => undefined, hasSession: () => false }),
      getState: () => store.getState(),
      dispatch: (action: never) => store.dispatch(action),
      createWindow: (name: string) => opened.push(name),
      consoleError: () => undefined,
    }),
  };
});
vi.mock('@/src/services/users.service', () => ({ getUserInfo: async () => 0, refreshUserInfo: async () => undefined }));
vi.mock('@/utils/auth-utils', () => ({ logUserIn: async () => undefined }));
vi.mock('@/src/services/user-images.service', async (original) => ({
  ...(await original<typeof import('@/src/services/user-images.service')>()),
  loadImages: async () => [],
}));

const opened: string[] = [];
const { default: Home } = await import('./index');
const { configureCaptionBridge, resetCaptionBridge } = await import('./caption-bridge');

let bounds = { x: 100, y: 900, width: 1000, height: 80 };
let platform: 'linux' | 'darwin' = 'linux';
let fullscreenBounds: ((b: typeof bounds) => void) | undefined;
const setBounds = vi.fn((next: typeof bounds) => {
  bounds = { ...bounds, ...next };
});
const placed = vi.fn();

function fakeShell() {
  window.__shell = { send: vi.fn(), invoke: vi.fn(async () => undefined), on: () => () => undefined, platform: 'linux' } as unknown as ShellBridge;
  configureCaptionBridge({
    platform: () => platform,
    onCaption: () => () => undefined,
    onCorrectionApplied: () => () => undefined,
    onDriverInstallResult: () => () => undefined,
    onFullscreenBounds: (fn: (b: typeof bounds) => void) => {
      fullscreenBounds = fn;
      return () => (fullscreenBounds = undefined);
    },
    setHomeWindowPosition: placed,
    ownWindow: () => ({ getBounds: () => bounds, setBounds }) as unknown as WindowView,
    windowNamed: () => undefined,
    createWindow: async (name: string) => {
      opened.push(name);
      return false;
    },
  } as unknown as CaptionBridge);
}

const page = () => (
  <Provider store={store}>
    <Home {...({ contentRef: { current: null } } as unknown as PageProps)} />
  </Provider>
);

const config = (patch: Record<string, unknown>) => store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: patch });
const flags = (isRecognizing: boolean, isPaused: boolean) => store.dispatch({ type: 'SET_IS_PAUSED_AND_IS_RECOGNIZING', data: { isPaused, isRecognizing } });

afterEach(() => {
  cleanup();
  delete window.__shell;
  resetCaptionBridge();
  vi.useRealTimers();
});

// First in the file: the restore happens only while the state still holds the empty record.
describe('the caption configuration at start-up', () => {
  it('goes from storage into the state before the first render, in overlay mode, once', () => {
    fakeShell();
    expect(store.getState().subtitlesConfig).toEqual({});
    window.localStorage.setItem('subtitles_config', JSON.stringify({ fontSize: '32', displayMode: 'hidden', languageStyles: [] }));
    let seenAtFirstRender: unknown;
    const Probe = () => {
      seenAtFirstRender ??= store.getState().subtitlesConfig;
      return null;
    };
    render(
      <>
        {page()}
        <Probe />
      </>,
    );
    const expected = { ...DEFAULT_SUBTITLES_CONFIG, fontSize: '32', displayMode: 'overlay', languageStyles: {} };
    expect(seenAtFirstRender).toEqual(expected);
    cleanup();
    window.localStorage.setItem('subtitles_config', JSON.stringify({ fontSize: '60' }));
    render(page());
    expect(store.getState().subtitlesConfig).toEqual(expected);
    window.localStorage.removeItem('subtitles_config');
  });
});

describe('the caption window view', () => {
  beforeEach(() => {
    fakeShell();
    opened.length = 0;
    bounds = { x: 100, y: 900, width: 1000, height: 80 };
    setBounds.mockClear();
    placed.mockClear();
    store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { ...DEFAULT_SUBTITLES_CONFIG, show: 'both' } });
    store.dispatch({ type: 'SET_LANGUAGE_DATA', data: azureLanguages });
    store.dispatch({ type: 'SET_ORIGINAL_LANG', data: 'en-US' });
    store.dispatch({ type: 'SET_TRANSLATION_LANG', data: 'es-ES' });
    store.dispatch({ type: 'SET_ADDITIONAL_LANGUAGES', data: [] });
    store.dispatch({ type: 'SET_IS_RECOGNIZING', data: false });
    store.dispatch({ type: 'SET_IS_AUTO_STOP', data: false });
    store.dispatch({ type: 'SET_HAS_SUBTITLES', data: false });
    store.dispatch({ type: 'SET_IS_AUDIO_DEVICES_LOADED', data: false });
    store.dispatch({ type: 'SET_HOME_USER_SIZED', data: false });
    store.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'manual' });
  });

  const status = (container: HTMLElement) => container.querySelector('.home-status')?.textContent ?? '';

  it.each([
    ['stopped', () => undefined, 'Please click Start'],
    ['stopped by the silence timer', () => store.dispatch({ type: 'SET_IS_AUTO_STOP', data: true }), 'No sound detected. Please start over.'],
    ['starting before the devices', () => flags(true, false), 'Loading audio devices...'],
    ['connecting', () => (flags(true, false), store.dispatch({ type: 'SET_IS_AUDIO_DEVICES_LOADED', data: true })), 'Connecting...'],
    ['listening', () => (flags(true, false), store.dispatch({ type: 'SET_IS_SPEECH_READY', data: true })), 'Listening to English...'],
    [
      'listening in automatic mode',
      () => (
        flags(true, false),
        store.dispatch({ type: 'SET_LANGUAGE_SWITCHING_MODE', data: 'automatic' }),
        store.dispatch({ type: 'SET_IS_SPEECH_READY', data: true })
      ),
      'Listening...',
    ],
    ['captions have come', () => (flags(true, false), store.dispatch({ type: 'SET_HAS_SUBTITLES', data: true })), ''],
    ['paused', () => flags(false, true), ''],
  ])('shows the status text when %s', (_what, arrange, text) => {
    arrange();
    const { container } = render(page());
    expect(status(container)).toBe(text);
    if (text === 'Connecting...' || text === 'Loading audio devices...') {
      expect(container.querySelector('.home-status .app-loader')?.getAttribute('width')).toBe('28');
    }
    cleanup();
    config({ hideControls: true });
    const hidden = render(page());
    expect(status(hidden.container)).toBe('');
    expect(document.documentElement.classList.contains('controls-hidden')).toBe(true);
    config({ hideControls: false });
  });

  it('offers "Not working?" after 10 s of listening without text, and drops it at the first text', () => {
    vi.useFakeTimers();
    flags(true, false);
    store.dispatch({ type: 'SET_IS_SPEECH_READY', data: true });
    const { container } = render(page());
    act(() => void vi.advanceTimersByTime(9_999));
    expect(container.querySelector('.home-not-working')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    const link = container.querySelector('.home-not-working')!;
    expect(link.textContent).toBe('Not working?');
    fireEvent.click(link);
    expect(opened).toEqual(['TroubleshootWindow']);
    act(() => void store.dispatch({ type: 'SET_HAS_SUBTITLES', data: true }));
    expect(container.querySelector('.home-status')).toBeNull();
  });

  it.each([
    ['with both languages', 'es-ES', true, []],
    ['with a language missing', '', false, ['Settings']],
  ])('runs the Start link’s checks %s', async (_what, translation, started, windows) => {
    store.dispatch({ type: 'SET_TRANSLATION_LANG', data: translation });
    const { container } = render(page());
    await act(async () => {
      fireEvent.click(container.querySelector('.home-start')!);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(store.getState().isRecognizing).toBe(started);
    expect(opened).toEqual(windows);
  });

  it('shows one box per language in order and fits the window to them, bottom edge kept', () => {
    const { container } = render(page());
    const boxes = [...container.querySelectorAll('.subtitles')].map((el) => [el.getAttribute('data-stream'), el.getAttribute('data-language')]);
    expect(boxes).toEqual([
      ['recognition', 'en-US'],
      ['translation', 'es-ES'],
    ]);
    expect(setBounds).toHaveBeenLastCalledWith({ x: 100, y: 782, width: 1000, height: 198 });
    expect(placed).toHaveBeenCalled();
    act(() => void config({ hideControls: true }));
    expect(setBounds).toHaveBeenLastCalledWith({ x: 100, y: 816, width: 1000, height: 164 });
    act(() => void config({ hideControls: false }));
  });

  it('leaves a user-sized window that is tall enough, and does nothing in full screen', () => {
    bounds = { x: 0, y: 500, width: 800, height: 400 };
    store.dispatch({ type: 'SET_HOME_USER_SIZED', data: true });
    render(page());
    expect(setBounds).not.toHaveBeenCalled();
    cleanup();
    store.dispatch({ type: 'SET_HOME_USER_SIZED', data: false });
    store.dispatch({ type: 'SET_IS_FULLSCREEN', data: true });
    render(page());
    expect(setBounds).not.toHaveBeenCalled();
    store.dispatch({ type: 'SET_IS_FULLSCREEN', data: false });
  });

  it('shows a logo only from a safe address, sized once it has loaded, and fits the window to it', () => {
    config({ showLogo: true, show: 'translation' });
    store.dispatch({ type: 'SET_SUBTITLE_LOGO_URL', data: 'javascript:alert(1)' });
    const { container, rerender } = render(page());
    expect(container.querySelector('img')).toBeNull();
    act(() => void store.dispatch({ type: 'SET_SUBTITLE_LOGO_URL', data: 'https://cdn.example.com/logo.png' }));
    rerender(page());
    const img = container.querySelector('img')!;
    expect(img.style.display).toBe('none');
    Object.defineProperty(img, 'naturalWidth', { value: 400 });
    Object.defineProperty(img, 'naturalHeight', { value: 200 });
    act(() => void fireEvent.load(img));
    // 400 × 200 fitted into 200 × 80.
    expect([img.style.width, img.style.height]).toEqual(['160px', '80px']);
    // One 62 px box beside an 80 px logo: 80 + 50.
    expect(setBounds).toHaveBeenLastCalledWith(expect.objectContaining({ height: 130 }));
    store.dispatch({ type: 'SET_SUBTITLE_LOGO_URL', data: '' });
  });

  it('shows the Esc hint for 3 s in full screen, and on macOS puts the earlier bounds back 100 ms after it ends', () => {
    vi.useFakeTimers();
    platform = 'darwin';
    try {
      const { container } = render(page());
      act(() => fullscreenBounds?.({ x: 10, y: 700, width: 900, height: 120 }));
      act(() => void store.dispatch({ type: 'SET_IS_FULLSCREEN', data: true }));
      const hint = () => container.querySelector('.home-esc-hint');
      expect(hint()?.className).toContain('shown');
      expect(hint()?.textContent).toBe('Press Esc to exit full screen');
      expect(hint()?.querySelector('.home-key')?.textContent).toBe('Esc');
      act(() => void vi.advanceTimersByTime(2_999));
      expect(hint()?.className).toContain('shown');
      act(() => void vi.advanceTimersByTime(1));
      expect(hint()?.className).not.toContain('shown');
      setBounds.mockClear();
      // Full screen ends: the hint goes at once; 100 ms later the bounds come back and the height is fitted.
      bounds = { x: 0, y: 0, width: 1920, height: 1080 };
      act(() => void store.dispatch({ type: 'SET_IS_FULLSCREEN', data: false }));
      expect(hint()).toBeNull();
      act(() => void vi.advanceTimersByTime(99));
      const before = setBounds.mock.calls.length;
      expect(setBounds.mock.calls.some(([b]) => b.x === 10)).toBe(false);
      act(() => void vi.advanceTimersByTime(1));
      expect(setBounds.mock.calls.slice(before).map(([b]) => b)).toEqual([
        { x: 10, y: 700, width: 900, height: 120 },
        { x: 10, y: 622, width: 900, height: 198 },
      ]);
    } finally {
      platform = 'linux';
    }
  });

  it('shows no boxes while hidden', () => {
    config({ displayMode: 'hidden' });
    const { container } = render(page());
    expect(container.querySelectorAll('.subtitles')).toHaveLength(0);
    config({ displayMode: 'overlay' });
  });
});
