// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '@/core/tools/i18n';
import { DEFAULT_SUBTITLES_CONFIG } from '@/core/consts';
import { store } from '@/core/store/store';
import { receiveCreateConfig, resetCreateConfig } from '@/src/context/create-config';
import type { CaptionBridge } from '@/src/views/home/caption-bridge';

vi.mock('@/core/tools/log', () => ({ log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn(), verbose: vi.fn() } }));
const reportUsers: unknown[] = [];
vi.mock('@/core/tools/crash-report.window', () => ({ setReportUser: (user: unknown) => void reportUsers.push(user) }));
// The bar stands in as a strip with one of its buttons.
vi.mock('@/src/components/app-titlebar', () => ({
  default: () => (
    <div className="app-titlebar">
      <button className="titlebar-start">Start</button>
    </div>
  ),
}));

const { default: AppLayout, isHomeWindow } = await import('./index');
const { configureCaptionBridge, resetCaptionBridge } = await import('@/src/views/home/caption-bridge');

const drags: Array<[string, unknown]> = [];
const menus: unknown[] = [];

beforeEach(() => {
  drags.length = 0;
  menus.length = 0;
  reportUsers.length = 0;
  configureCaptionBridge({
    homeDrag: (phase: string, point?: unknown) => void drags.push([phase, point]),
    showOverlayMenu: (labels: unknown) => void menus.push(labels),
  } as unknown as CaptionBridge);
  receiveCreateConfig({ showCustomTitlebar: true, showSidebar: false });
  store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { ...DEFAULT_SUBTITLES_CONFIG } });
  store.dispatch({ type: 'SET_IS_FULLSCREEN', data: false });
});

afterEach(() => {
  cleanup();
  resetCaptionBridge();
  resetCreateConfig();
  document.documentElement.className = '';
});

function frame(isHome = true) {
  const utils = render(
    <Provider store={store}>
      <AppLayout isHome={isHome}>
        <div className="page-content">
          <span className="captions">captions</span>
          <a className="link">link</a>
          <span className="marked no-drag">marked</span>
        </div>
      </AppLayout>
    </Provider>,
  );
  const root = utils.container.querySelector('.app-layout') as HTMLElement;
  // jsdom has no pointer capture; the frame asks for it all the same.
  root.setPointerCapture = vi.fn();
  return { ...utils, root, q: (sel: string) => utils.container.querySelector(sel) as HTMLElement };
}

describe('the caption window’s drag', () => {
  it('sends start, move and end with screen positions for a primary press on the captions', () => {
    const { root, q } = frame();
    fireEvent.pointerDown(q('.captions'), { button: 0, pointerId: 1, screenX: 10, screenY: 20 });
    fireEvent.pointerMove(root, { screenX: 2000, screenY: -30 });
    fireEvent.pointerUp(root);
    fireEvent.lostPointerCapture(root);
    expect(drags).toEqual([
      ['start', { x: 10, y: 20 }],
      ['move', { x: 2000, y: -30 }],
      ['end', undefined],
    ]);
    expect(root.setPointerCapture).toHaveBeenCalledWith(1);
  });

  it.each([
    ['the secondary button', '.captions', 2],
    ['the middle button', '.captions', 1],
    ['the Start button', '.titlebar-start', 0],
    ['a link', '.link', 0],
    ['an element marked no-drag', '.marked', 0],
  ])('moves nothing for a press with %s', (_what, selector, button) => {
    const { root, q } = frame();
    fireEvent.pointerDown(q(selector), { button, pointerId: 1, screenX: 1, screenY: 1 });
    fireEvent.pointerMove(root, { screenX: 50, screenY: 50 });
    fireEvent.pointerUp(root);
    expect(drags).toEqual([]);
  });

  it('moves nothing in full screen', () => {
    store.dispatch({ type: 'SET_IS_FULLSCREEN', data: true });
    const { root, q } = frame();
    fireEvent.pointerDown(q('.captions'), { button: 0, pointerId: 1, screenX: 1, screenY: 1 });
    fireEvent.pointerMove(root, { screenX: 50, screenY: 50 });
    expect(drags).toEqual([]);
    expect(document.documentElement.classList.contains('fullscreen')).toBe(true);
  });

  it('ends once for a cancelled pointer too', () => {
    const { root, q } = frame();
    fireEvent.pointerDown(q('.captions'), { button: 0, pointerId: 1, screenX: 1, screenY: 1 });
    fireEvent.pointerCancel(root);
    fireEvent.lostPointerCapture(root);
    fireEvent.pointerUp(root);
    expect(drags.map(([phase]) => phase)).toEqual(['start', 'end']);
  });
});

describe('the right-click menu and the double-click', () => {
  it.each(['.captions', '.titlebar-start'])('a right-click on %s opens the menu and suppresses the page’s own', (selector) => {
    const { q } = frame();
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    act(() => void q(selector).dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(menus).toEqual([{ openSettings: 'Open Settings', exit: 'Exit' }]);
  });

  it.each([
    ['controls shown, on the captions', false, '.captions', false],
    ['controls hidden, on the captions', true, '.captions', true],
    ['controls hidden, on a control', true, '.link', false],
  ])('%s: the bar comes back %s', (_what, hidden, selector, back) => {
    store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { hideControls: hidden } });
    localStorage.removeItem('subtitles_config');
    const { q } = frame();
    fireEvent.doubleClick(q(selector));
    expect(store.getState().subtitlesConfig.hideControls).toBe(hidden && !back);
    expect(localStorage.getItem('subtitles_config') !== null).toBe(back);
    if (back) expect(JSON.parse(localStorage.getItem('subtitles_config')!).hideControls).toBe(false);
  });
});

describe('other windows', () => {
  it('have no drag, no menu, no double-click effect and never the fullscreen mark', () => {
    store.dispatch({ type: 'SET_IS_FULLSCREEN', data: true });
    store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { hideControls: true } });
    receiveCreateConfig({ showCustomTitlebar: false, showSidebar: true });
    const { root, q, container } = frame(false);
    fireEvent.pointerDown(q('.captions'), { button: 0, pointerId: 1, screenX: 1, screenY: 1 });
    fireEvent.contextMenu(q('.captions'));
    fireEvent.doubleClick(q('.captions'));
    expect([drags, menus]).toEqual([[], []]);
    expect(store.getState().subtitlesConfig.hideControls).toBe(true);
    expect(document.documentElement.classList.contains('fullscreen')).toBe(false);
    expect(root.className).toContain('has-sidebar');
    expect(root.className).not.toContain('has-titlebar');
    expect(container.querySelector('.app-titlebar')).toBeNull();
  });

  it('knows the caption window by its route title', () => {
    expect([isHomeWindow('Home'), isHomeWindow('Settings'), isHomeWindow(undefined)]).toEqual([true, false, false]);
  });
});

describe('the crash-report user', () => {
  it('is the id as text with the e-mail address, and nobody after sign-out', () => {
    store.dispatch({ type: 'SET_USER', data: null });
    frame();
    act(() => void store.dispatch({ type: 'SET_USER', data: { id: 42, email: 'ana@example.com' } }));
    act(() => void store.dispatch({ type: 'SET_USER', data: null }));
    expect(reportUsers).toEqual([null, { id: '42', email: 'ana@example.com' }, null]);
  });
});

describe('the marks', () => {
  it('mark the caption bar and the platform, and draw the bar above the page', () => {
    const { root, container } = frame();
    expect(root.className).toContain('has-titlebar');
    expect(root.className).toContain('is-home');
    expect(container.querySelector('.app-titlebar + .app-layout-content .page-content')).not.toBeNull();
  });
});
