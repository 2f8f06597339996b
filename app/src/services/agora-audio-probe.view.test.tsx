// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalStore } from '@/core/store/store';
import { AgoraAudioProbe, configureAudioProbe, PROBE_DELAY_MS } from './agora-audio-probe';

let asked: string[];

beforeEach(() => {
  asked = [];
  vi.useFakeTimers();
  // No grant: each probe ends right after asking for one, which is what these tests count.
  configureAudioProbe({
    getToken: async (channel) => void asked.push(channel),
    sessionStorage: () => undefined,
    getState: () => ({ isLive: false, liveAudioEnabled: false }),
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  configureAudioProbe();
});

function mount(user: { id: number } | null, credits: number) {
  const store = createLocalStore();
  if (user) store.dispatch({ type: 'SET_USER', data: user });
  store.dispatch({ type: 'SET_REMAINING_CREDITS', data: credits });
  const view = render(
    <Provider store={store}>
      <AgoraAudioProbe />
    </Provider>,
  );
  return { store, view };
}

const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('AgoraAudioProbe', () => {
  it('waits for credits, then probes 5 s later, and renders nothing', async () => {
    const { store, view } = mount({ id: 7 }, 0);
    expect(view.container.innerHTML).toBe('');
    await advance(60_000);
    expect(asked).toEqual([]);

    await act(async () => void store.dispatch({ type: 'SET_REMAINING_CREDITS', data: 30 }));
    await advance(PROBE_DELAY_MS - 1);
    expect(asked).toEqual([]);
    await advance(1);
    expect(asked).toEqual([expect.stringMatching(/^probe-7-\d+$/)]);
  });

  it('cancels a pending probe when the user changes or the component goes away', async () => {
    const { store, view } = mount({ id: 7 }, 30);
    await advance(3_000);
    await act(async () => void store.dispatch({ type: 'SET_USER', data: { id: 8 } }));
    await advance(3_000);
    expect(asked).toEqual([]);
    await advance(2_000);
    expect(asked).toEqual([expect.stringMatching(/^probe-8-/)]);

    await act(async () => void store.dispatch({ type: 'SET_USER', data: { id: 9 } }));
    view.unmount();
    await advance(10_000);
    expect(asked).toHaveLength(1);
  });

  it('does nothing without a signed-in user', async () => {
    mount(null, 30);
    await advance(10_000);
    expect(asked).toEqual([]);
  });
});
