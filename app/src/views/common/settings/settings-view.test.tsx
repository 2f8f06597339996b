// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '@/core/tools/i18n';
import { DEFAULT_SUBTITLES_CONFIG } from '@/core/consts';
import { createLocalStore } from '@/core/store/store';
import type { PageProps } from '@/src/page-resource/types';

vi.mock('@/core/tools/log', () => ({ log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn(), verbose: vi.fn() } }));
vi.mock('@/src/components/login', () => ({ default: () => <div>sign-in page</div> }));
vi.mock('@/src/components/forgot-password', () => ({ default: () => <div>password page</div> }));
vi.mock('@/src/components/subtitles-settings', () => ({ default: () => <div>subtitle style page</div> }));
vi.mock('@/src/components/corrections/corrections', () => ({ default: () => <div>corrections page</div> }));

const { default: Settings } = await import('./index');

function show(component: string, signedIn: boolean) {
  const store = createLocalStore();
  store.dispatch({ type: 'SET_SUBTITLES_CONFIG', data: { ...DEFAULT_SUBTITLES_CONFIG } });
  if (signedIn) store.dispatch({ type: 'SET_USER', data: { id: 7, email: 'a@b.c' } });
  store.dispatch({ type: 'SELECT_SETTINGS_PAGE', data: component });
  render(
    <Provider store={store}>
      <Settings {...({ contentRef: { current: null }, currentWindow: undefined } as unknown as PageProps)} />
    </Provider>,
  );
  return store;
}

afterEach(cleanup);

describe('the Settings page before its sidebar', () => {
  it.each([
    ['subtitles-settings', true, 'subtitle style page'],
    ['subtitles-settings', false, 'sign-in page'],
    ['account-login', true, 'sign-in page'],
    ['corrections', true, 'corrections page'],
    ['corrections', false, 'sign-in page'],
  ])('shows %s (signed in %s) as the %s', (component, signedIn, text) => {
    show(component, signedIn);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('lists the pages built so far and selects one', () => {
    const store = show('account-login', true);
    const links = [...document.querySelectorAll('.settings-page-link')].map((b) => b.textContent);
    expect(links).toEqual(['Subtitles', 'Live Share', 'Account', 'Corrections']);
    fireEvent.click(screen.getByText('Subtitles'));
    expect(store.getState().component).toBe('subtitles-settings');
    expect(screen.getByText('subtitle style page')).toBeTruthy();
  });
});

describe('the Settings root', () => {
  it('runs the live audio probe whatever page is shown, and across page changes', async () => {
    const { configureAudioProbe, PROBE_DELAY_MS } = await import('@/src/services/agora-audio-probe');
    const asked: string[] = [];
    configureAudioProbe({ getToken: async (channel) => void asked.push(channel), sessionStorage: () => undefined });
    vi.useFakeTimers();
    try {
      const store = show('account-login', true);
      await act(async () => void store.dispatch({ type: 'SET_REMAINING_CREDITS', data: 10 }));
      await act(async () => void (await vi.advanceTimersByTimeAsync(PROBE_DELAY_MS / 2)));
      fireEvent.click(screen.getByText('Subtitles'));
      await act(async () => void (await vi.advanceTimersByTimeAsync(PROBE_DELAY_MS / 2)));
      expect(asked).toEqual([expect.stringMatching(/^probe-7-/)]);
    } finally {
      vi.useRealTimers();
      configureAudioProbe();
    }
  });
});
