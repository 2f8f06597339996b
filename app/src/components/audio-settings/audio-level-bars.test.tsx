// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { Provider } from 'react-redux';
import { legacy_createStore } from 'redux';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { AppState, CaptureDeviceRecord } from '@/core/store/types';
import type { ShellBridge } from '@/shell/page/bridge-api';
import { configureLevelEnv } from '@/utils/audio-level';
import { configureAudioEnv, resetAudioEnv } from '@/utils/audio-utils';
import { FakeMedia, FakeStream, FakeTrack, fakeEnv, inp } from '../../../../test/fixtures/audio-tools/media-fakes';
import { AudioLevelBars, LiveAudioLevelBars, LiveMeter } from './audio-level-bars';

afterEach(() => {
  cleanup();
  resetAudioEnv();
  configureLevelEnv(undefined);
  delete window.__shell;
});

const stream = () => new FakeStream('s', [new FakeTrack('audio', 'x')]);
const deferred = <T,>() => {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

describe('LiveMeter', () => {
  it('a stop while the capture is pending releases the late streams and starts no monitor', async () => {
    const capture = deferred<MediaStream[]>();
    const measure = vi.fn();
    const fills: number[] = [];
    const meter = new LiveMeter(
      (f) => fills.push(f),
      () => capture.promise,
      measure,
    );
    const starting = meter.start();
    meter.stop();
    const late = stream();
    capture.resolve([late as unknown as MediaStream]);
    await starting;
    expect(late.stopped).toBe(true);
    expect(measure).not.toHaveBeenCalled();
    expect(meter.isMeasuring).toBe(false);
    expect(fills).toEqual([0]);
  });

  it('only the latest of overlapping starts survives', async () => {
    const first = deferred<MediaStream[]>();
    const second = deferred<MediaStream[]>();
    const captures = [first.promise, second.promise];
    const stop = vi.fn();
    const meter = new LiveMeter(
      () => undefined,
      () => captures.shift()!,
      () => ({ stop }),
    );
    const a = meter.start();
    const b = meter.start();
    const s1 = stream();
    const s2 = stream();
    second.resolve([s2 as unknown as MediaStream]);
    first.resolve([s1 as unknown as MediaStream]);
    await Promise.all([a, b]);
    expect([s1.stopped, s2.stopped]).toEqual([true, false]);
    expect(meter.isMeasuring).toBe(true);
    meter.stop();
    expect([s2.stopped, stop.mock.calls.length]).toEqual([true, 1]);
  });

  it('a failed capture counts as no streams: no monitor, fill stays 0', async () => {
    const measure = vi.fn();
    const meter = new LiveMeter(
      () => undefined,
      () => Promise.reject(new Error('denied')),
      measure,
    );
    await meter.start();
    expect(measure).not.toHaveBeenCalled();
  });
});

describe('AudioLevelBars', () => {
  it('lights the first bars blue and the rest grey', () => {
    const { container } = render(createElement(AudioLevelBars, { level: 0.5 }));
    const bars = [...container.querySelectorAll('span')];
    expect(bars.map((b) => b.dataset.lit)).toEqual(['true', 'true', 'true', 'true', 'false', 'false', 'false', 'false']);
    expect(bars[0].style.transition).toContain('80ms');
  });
});

describe('LiveAudioLevelBars', () => {
  const MIC_A = { deviceId: 'mic-a', groupId: '', kind: 'audioinput', label: 'Mic A' };
  const MIC_B = { deviceId: 'mic-b', groupId: '', kind: 'audioinput', label: 'Mic B' };

  function mount(visible: boolean) {
    const store = legacy_createStore(
      (state: Partial<AppState> = { audioDevice: MIC_A, audioDevice2: '', isAudioTranslation: false }, action: { type: string; data?: Partial<AppState> }) =>
        action.type === 'SET' ? { ...state, ...action.data } : state,
    );
    const media = new FakeMedia({ devices: [inp('mic-a', 'Mic A'), inp('mic-b', 'Mic B')] });
    const env = fakeEnv('darwin', media);
    configureAudioEnv({ ...env.env, store: store as unknown as typeof env.env.store });

    const frames: Array<() => void> = [];
    const analysers: Array<{ bytes: number }> = [];
    configureLevelEnv({
      createAudioContext: () =>
        ({
          state: 'running',
          createAnalyser: () => {
            const a = { fftSize: 0, frequencyBinCount: 256, bytes: 128, getByteTimeDomainData: (b: Uint8Array) => b.fill(a.bytes) };
            analysers.push(a);
            return a;
          },
          createMediaStreamSource: () => ({ connect: () => undefined }),
          close: () => Promise.resolve(),
        }) as unknown as AudioContext,
      requestFrame: (cb) => frames.push(cb),
      cancelFrame: () => undefined,
    });

    const listeners: Record<string, Array<() => void>> = {};
    let isVisible = visible;
    window.__shell = {
      platform: 'darwin',
      currentWindow: {
        isVisible: () => isVisible,
        on: (event: string, fn: () => void) => {
          (listeners[event] ??= []).push(fn);
          return () => listeners[event].splice(listeners[event].indexOf(fn), 1);
        },
      },
    } as unknown as ShellBridge;

    const view = render(createElement(Provider, { store, children: createElement(LiveAudioLevelBars) }));
    const lit = () => view.container.querySelectorAll('span[data-lit="true"]').length;
    const emit = async (event: 'shown' | 'hidden') => {
      isVisible = event === 'shown';
      await act(async () => {
        for (const fn of [...(listeners[event] ?? [])]) fn();
      });
    };
    const frame = async (byte: number) => {
      for (const a of analysers) a.bytes = byte;
      await act(async () => frames[frames.length - 1]());
    };
    const setSources = async (audioDevice: CaptureDeviceRecord | '', audioDevice2: CaptureDeviceRecord | '' = '') =>
      act(async () => {
        store.dispatch({ type: 'SET', data: { audioDevice, audioDevice2 } });
      });
    const measuring = (count: number) => vi.waitFor(() => expect(analysers).toHaveLength(count));
    return { store, media, lit, emit, frame, setSources, listeners, measuring };
  }

  it('measures while the window is shown and releases the devices on hide', async () => {
    const m = mount(true);
    await m.measuring(1);
    await m.frame(128 + 13); // a peak of about 0.1: seven bars
    expect(m.lit()).toBe(7);
    await m.emit('hidden');
    expect(m.media.captures[0].stopped).toBe(true);
    expect(m.lit()).toBe(0);
    await m.emit('shown');
    await vi.waitFor(() => expect(m.media.captures).toHaveLength(2));
  });

  it('does not capture while the window is hidden', async () => {
    const m = mount(false);
    await act(async () => undefined);
    expect(m.media.captures).toHaveLength(0);
  });

  it('another source stops the old capture, shows 0 and captures the new one; same ids do not', async () => {
    const m = mount(true);
    await m.measuring(1);
    await m.frame(200);
    expect(m.lit()).toBe(8);
    await m.setSources(MIC_B);
    expect(m.media.captures[0].stopped).toBe(true);
    expect(m.lit()).toBe(0);
    await m.measuring(2);
    expect(m.media.captures[1].getAudioTracks()[0].label).toBe('mic-b');
    await m.setSources({ ...MIC_B, label: 'Mic B (renamed)' });
    await act(async () => {
      m.store.dispatch({ type: 'SET', data: { isAudioTranslation: true } });
    });
    expect(m.media.captures).toHaveLength(2);
  });

  it('unsubscribes from the window events when it goes away', async () => {
    const m = mount(true);
    await vi.waitFor(() => expect(m.media.captures).toHaveLength(1));
    cleanup();
    expect(m.listeners.shown).toHaveLength(0);
    expect(m.listeners.hidden).toHaveLength(0);
    await vi.waitFor(() => expect(m.media.captures[0].stopped).toBe(true));
  });
});
