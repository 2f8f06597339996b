// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '@/core/tools/i18n';
import { DEFAULT_SUBTITLES_CONFIG } from '@/core/consts';
import { store } from '@/core/store/store';
import type { ShellBridge } from '@/shell/page/bridge-api';
import type { PageProps } from '@/src/page-resource/types';

vi.mock('@/core/tools/log', () => ({ log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn(), verbose: vi.fn() } }));
vi.mock('@/src/services/service-context', () => ({ serviceContext: () => ({ storage: window.localStorage, api: () => ({ clearSession: async () => undefined }) }) }));
vi.mock('@/src/services/users.service', () => ({ getUserInfo: async () => 0, refreshUserInfo: async () => undefined }));
vi.mock('@/utils/auth-utils', () => ({ logUserIn: async () => undefined }));

const { default: Home } = await import('./index');

function fakeBridge() {
  const send = vi.fn();
  const bridge = { send, invoke: vi.fn(async () => undefined), on: () => () => undefined } as unknown as ShellBridge;
  window.__shell = bridge;
  return send;
}

afterEach(() => {
  cleanup();
  delete window.__shell;
  store.dispatch({ type: 'SET_IS_FULLSCREEN', data: false });
});

// First in the file: the restore happens only while the state still holds the empty record.
describe('the caption configuration at start-up', () => {
  it('goes from storage into the state before the first render, in overlay mode, once', () => {
    fakeBridge();
    expect(store.getState().subtitlesConfig).toEqual({});
    window.localStorage.setItem('subtitles_config', JSON.stringify({ fontSize: '32', displayMode: 'hidden', languageStyles: [] }));
    let seenAtFirstRender: unknown;
    const Probe = () => {
      seenAtFirstRender ??= store.getState().subtitlesConfig;
      return null;
    };
    render(
      <>
        <Home {...({ contentRef: { current: null } } as unknown as PageProps)} />
        <Probe />
      </>,
    );
    const expected = { ...DEFAULT_SUBTITLES_CONFIG, fontSize: '32', displayMode: 'overlay', languageStyles: {} };
    expect(seenAtFirstRender).toEqual(expected);
    cleanup();
    window.localStorage.setItem('subtitles_config', JSON.stringify({ fontSize: '60' }));
    render(<Home {...({ contentRef: { current: null } } as unknown as PageProps)} />);
    expect(store.getState().subtitlesConfig).toEqual(expected);
    window.localStorage.removeItem('subtitles_config');
  });
});

describe('the caption page drag', () => {
  it.each([
    [false, ['start', 'move', 'end']],
    // Full screen as the state has it: on macOS the window is only made as large as the display.
    [true, []],
  ])('with full screen %s sends the phases %j', (fullscreen, phases) => {
    const send = fakeBridge();
    store.dispatch({ type: 'SET_IS_FULLSCREEN', data: fullscreen });
    const { container } = render(<Home {...({ contentRef: { current: null } } as unknown as PageProps)} />);
    const page = container.querySelector('.home-page')!;
    fireEvent.pointerDown(page, { button: 0, screenX: 10, screenY: 20 });
    fireEvent.pointerMove(page, { screenX: 15, screenY: 25 });
    fireEvent.pointerUp(page);
    expect(send.mock.calls.filter(([channel]) => channel === 'home-drag').map(([, phase]) => phase)).toEqual(phases);
  });
});
