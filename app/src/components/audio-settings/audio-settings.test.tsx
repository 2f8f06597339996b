// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '@/core/tools/i18n';
import { createLocalStore, type AppReduxStore } from '@/core/store/store';
import type { CaptureDeviceRecord } from '@/core/store/types';
import { stubControlKitDom } from '@/src/components/login/testing';
import { configureServices, resetServices } from '@/src/services/service-context';
import type { MediaDeviceEntry } from '@/utils/audio-utils';
import { configureAudioPage } from './audio-env';
import { resetAudioTest, startTest, stopTest, testView } from './audio-test';
import { applySelection, displayName, chosenName, findDefaultMicrophone, getMicrophones } from './microphones';
import { SoundSourceSelect } from './sound-source-select';
import { AudioSettings } from './audio-settings';
import { chooseAudioPreference } from '@/src/components/audio-preference-form';

vi.mock('@/core/tools/log', () => ({ log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn(), verbose: vi.fn() } }));

globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

const mic = (deviceId: string, label: string, groupId = 'g'): MediaDeviceEntry => ({ deviceId, groupId, kind: 'audioinput', label });
const DEFAULT = mic('default', 'Default - Desk Mic (USB)');
const DESK = mic('desk', 'Desk Mic (USB)');
const HEADSET = mic('headset', 'Headset (Bluetooth)');
const LOOPBACK = mic('loop', 'Orvani Audio');
const CABLE = mic('cable', 'CABLE Output (VB-Audio)');
const COMMS = mic('comms', 'Communications - Desk Mic (USB)');
const plain = (d: MediaDeviceEntry): CaptureDeviceRecord => ({ deviceId: d.deviceId, groupId: d.groupId ?? '', kind: d.kind, label: d.label });

let store: AppReduxStore;
let storage: Map<string, string>;
let devices: MediaDeviceEntry[] | Error;
let marks: string[];
let released: Array<{ streams: unknown[]; reset: boolean }>;
let logged: unknown[][];

beforeEach(() => {
  stubControlKitDom();
  store = createLocalStore();
  storage = new Map();
  devices = [DEFAULT, DESK, HEADSET, LOOPBACK, CABLE, COMMS];
  marks = [];
  released = [];
  logged = [];
  resetAudioTest();
  configureServices({
    getState: () => store.getState(),
    dispatch: (a) => store.dispatch(a),
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, String(v)), removeItem: (k) => void storage.delete(k) },
    platform: () => 'linux',
  });
  configureAudioPage({
    enumerateDevices: async () => {
      if (devices instanceof Error) throw devices;
      return devices;
    },
    sendTestMark: (mark) => void marks.push(mark),
    releaseInputStreams: async (streams, reset) => void released.push({ streams, reset }),
    logError: (...values) => void logged.push(values),
    handles: {},
  });
});

afterEach(() => {
  cleanup();
  configureAudioPage(undefined);
  resetServices();
  vi.useRealTimers();
});

const sources = () => [store.getState().audioDevice, store.getState().audioDevice2];
const stored = () => [storage.get('audio_device'), storage.get('audio_device2')];

describe('the microphones offered', () => {
  it('leaves out the loopback inputs and the second listings of the defaults', async () => {
    expect((await getMicrophones()).map((d) => d.deviceId)).toEqual(['desk', 'headset']);
  });

  it('is empty when the enumeration fails', async () => {
    devices = new Error('denied');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await getMicrophones()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Error enumerating devices:', devices);
  });

  it.each([
    ['the input inside the default label', [DEFAULT, DESK, HEADSET], 'desk'],
    ['nothing without a default', [DESK, HEADSET], undefined],
    ['nothing when labels are empty (no permission yet)', [mic('default', ''), mic('a', ''), mic('b', '')], undefined],
    ['nothing for an empty label under a labelled default', [DEFAULT, mic('a', '')], undefined],
  ])('the default microphone: %s', async (_name, list, id) => {
    devices = list;
    expect((await findDefaultMicrophone())?.deviceId).toBe(id);
  });

  it.each([
    ['a unique short name', [DESK, HEADSET], DESK, 'Desk Mic'],
    [
      'duplicate short names keep their labels',
      [mic('a', 'Soundflower (2ch)'), mic('b', 'Soundflower (64ch)')],
      mic('a', 'Soundflower (2ch)'),
      'Soundflower (2ch)',
    ],
    ['an empty short name keeps the label', [mic('a', '(Built-in)')], mic('a', '(Built-in)'), '(Built-in)'],
  ])('display name: %s', (_name, listed, device, name) => {
    expect(displayName(plain(device), listed.map(plain))).toBe(name);
  });

  it('shows an unplugged microphone by its stored name, highlighting none', async () => {
    expect(chosenName(plain(mic('gone', 'Old Mic (USB)')), [plain(DESK)])).toBe('Old Mic');
    store.dispatch({ type: 'SET_AUDIO_DEVICES', data: { audioDevice: plain(mic('gone', 'Old Mic (USB)')), audioDevice2: '' } });
    const { container } = render(
      <Provider store={store}>
        <SoundSourceSelect />
      </Provider>,
    );
    await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
    expect(container.querySelector('.sound-source-face')?.textContent).toBe('Old Mic');
    fireEvent.click(container.querySelector('.sound-source-select')!);
    await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
    expect(document.querySelectorAll('.microphone').length).toBe(2);
    expect(document.querySelector('.microphone.chosen')).toBeNull();
  });
});

describe('the sound sources', () => {
  async function open(audioDevice: CaptureDeviceRecord | '' | { kind: string }, audioDevice2: CaptureDeviceRecord | '' = '') {
    store.dispatch({ type: 'SET_AUDIO_DEVICES', data: { audioDevice, audioDevice2 } as never });
    const view = render(
      <Provider store={store}>
        <SoundSourceSelect />
      </Provider>,
    );
    await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
    fireEvent.click(view.container.querySelector('.sound-source-select')!);
    await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
    const box = (name: string) => document.querySelector(`.source-${name} input`) as HTMLInputElement;
    return { face: () => view.container.querySelector('.sound-source-face')?.textContent, box };
  }

  it.each([
    ['computer audio alone', '', '', 'Computer audio', [true, false], [true, false]],
    ['an output record', { kind: 'audiooutput' }, '', 'Computer audio', [true, false], [true, false]],
    ['mixed', '', plain(DESK), 'Mixed sound source', [true, true], [false, false]],
    ['a microphone alone', plain(DESK), '', 'Desk Mic', [false, true], [false, true]],
  ] as const)('%s shows %j', async (_name, primary, second, face, ticked, disabled) => {
    const view = await open(primary as never, second as never);
    expect(view.face()).toBe(face);
    expect([view.box('computer').checked, view.box('microphone').checked]).toEqual(ticked);
    expect([view.box('computer').disabled, view.box('microphone').disabled]).toEqual(disabled);
  });

  it('mixes a clicked microphone in, and unticking computer audio promotes it', async () => {
    const view = await open('');
    fireEvent.click([...document.querySelectorAll('.microphone')].find((li) => li.textContent === 'Headset')!);
    expect(sources()).toEqual(['', plain(HEADSET)]);
    expect(stored()).toEqual(['', JSON.stringify(plain(HEADSET))]);
    fireEvent.click(view.box('computer'));
    expect(sources()).toEqual([plain(HEADSET), '']);
    expect(stored()).toEqual([JSON.stringify(plain(HEADSET)), '']);
  });

  it('ticking the microphone takes the default, else the first listed; with neither nothing changes', async () => {
    const view = await open('');
    fireEvent.click(view.box('microphone'));
    await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
    expect(sources()).toEqual(['', plain(DESK)]);
    act(() => applySelection(true, undefined));
    devices = [HEADSET];
    fireEvent.click(view.box('microphone'));
    await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
    expect(sources()).toEqual(['', plain(HEADSET)]);
    act(() => applySelection(true, undefined));
    devices = [];
    fireEvent.click(view.box('microphone'));
    await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
    expect(sources()).toEqual(['', '']);
  });

  it('stores plain copies, one action for both fields', () => {
    const proxy = new Proxy({ ...plain(DESK), extra: 1 }, {});
    const types: string[] = [];
    configureServices({ dispatch: (a) => (types.push(a.type), store.dispatch(a)) });
    applySelection(true, proxy);
    expect(types).toEqual(['SET_AUDIO_DEVICES']);
    expect(Object.keys(store.getState().audioDevice2 as object)).toEqual(['deviceId', 'groupId', 'kind', 'label']);
  });
});

describe('the automatic stop', () => {
  it.each([
    [0, '0', true],
    [15, '15', false],
    [5, '5', false],
  ])('choosing %s stores %j, warning %s', (minutes, text, warn) => {
    const { container } = render(
      <Provider store={store}>
        <AudioSettings />
      </Provider>,
    );
    fireEvent.click(container.querySelector(`.auto-stop-${minutes === 5 ? 15 : 5} input`)!);
    fireEvent.click(container.querySelector(`.auto-stop-${minutes} input`)!);
    expect([store.getState().autoStopMinutes, storage.get('auto_stop_minutes')]).toEqual([minutes, text]);
    expect(!!container.querySelector('.auto-stop-warn')).toBe(warn);
  });
});

describe('the audio test', () => {
  /** A media layer whose capture resolves when the test says, and whose meter the test drives. */
  function media() {
    let resolveCapture: (streams: MediaStream[]) => void = () => undefined;
    let rejectCapture: (error: Error) => void = () => undefined;
    let level: (peak: number) => void = () => undefined;
    const monitor = { stop: vi.fn() };
    const stream = { id: 's1' } as unknown as MediaStream;
    configureAudioPage({
      getInputStreams: () =>
        new Promise<MediaStream[]>((resolve, reject) => {
          resolveCapture = resolve;
          rejectCapture = reject;
        }),
      monitorLevel: (_streams, onLevel) => {
        level = onLevel;
        return monitor as never;
      },
    });
    return {
      stream,
      monitor,
      capture: async (streams: MediaStream[] = [stream]) => act(async () => resolveCapture(streams)),
      fail: async () => act(async () => rejectCapture(new Error('busy'))),
      peak: (p: number) => level(p),
    };
  }
  const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

  it.each([
    ['heard', 0.5, 'detected'],
    ['silent', 0.01, 'failed'],
  ])('%s for its full length ends "%s" with the output device restored', async (_name, peak, result) => {
    vi.useFakeTimers();
    const m = media();
    const run = startTest();
    expect(testView().testing).toBe(true);
    await m.capture();
    await run;
    m.peak(peak);
    await act(async () => void (await vi.advanceTimersByTimeAsync(10000)));
    expect(testView()).toMatchObject({ testing: false, fill: 0, result });
    expect(released).toEqual([{ streams: [m.stream], reset: true }]);
    expect(marks).toEqual(['started', 'ended']);
    expect(m.monitor.stop).toHaveBeenCalled();
  });

  it('with no stream stops at once, restored and without a result', async () => {
    vi.useFakeTimers();
    const m = media();
    const run = startTest();
    await m.capture([]);
    await run;
    expect(testView()).toMatchObject({ testing: false, result: 'none' });
    expect(released).toEqual([{ streams: [], reset: true }]);
  });

  it('logs a capture failure and stops restored, without a result', async () => {
    vi.useFakeTimers();
    const m = media();
    const run = startTest();
    await m.fail();
    await run;
    expect(logged[0][0]).toBe('[audio-test] could not capture the selected sound source:');
    expect(testView()).toMatchObject({ testing: false, result: 'none' });
    expect(released).toEqual([{ streams: [], reset: true }]);
  });

  it.each([
    ['recognition starting', false],
    ['the page going away', true],
  ])('stopped by %s mid-test releases with restore %s and shows nothing', async (_name, restore) => {
    vi.useFakeTimers();
    const m = media();
    const view = render(
      <Provider store={store}>
        <AudioSettings />
      </Provider>,
    );
    fireEvent.click(view.container.querySelector('.test-audio')!);
    await m.capture();
    await settle();
    if (restore) view.unmount();
    else act(() => void store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true }));
    await settle();
    expect(released).toEqual([{ streams: [m.stream], reset: restore }]);
    expect(testView()).toMatchObject({ testing: false, result: 'none' });
    await act(async () => void (await vi.advanceTimersByTimeAsync(10000)));
    expect(released).toHaveLength(1);
  });

  it('releases a capture that finishes after its stop with the stop’s wish, with no meter and no timer', async () => {
    vi.useFakeTimers();
    const m = media();
    const monitorSpy = vi.fn();
    configureAudioPage({ monitorLevel: (...args) => (monitorSpy(...args), m.monitor as never) });
    const run = startTest();
    await act(async () => void (await stopTest(false)));
    await m.capture();
    await run;
    // The stop released what it held (nothing yet); the late capture releases itself alike.
    expect(released).toEqual([
      { streams: [], reset: false },
      { streams: [m.stream], reset: false },
    ]);
    expect(testView().testing).toBe(false);
    expect(monitorSpy).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a second start while one runs, and is disabled while recognising', async () => {
    vi.useFakeTimers();
    media();
    void startTest();
    void startTest();
    expect(marks).toEqual(['started']);
    await act(async () => void (await stopTest()));
    store.dispatch({ type: 'SET_IS_RECOGNIZING', data: true });
    const { container } = render(
      <Provider store={store}>
        <AudioSettings />
      </Provider>,
    );
    expect((container.querySelector('.test-audio') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the audio-source preference', () => {
  it.each([
    [
      'mixed → microphone makes the default the only source',
      '',
      plain(DESK),
      'microphone',
      [DEFAULT, DESK],
      [plain(DESK), ''],
      [JSON.stringify(plain(DESK)), ''],
    ],
    ['microphone → computer empties both', plain(DESK), '', 'speaker', [DEFAULT, DESK], ['', ''], ['', '']],
    ['no concrete default keeps the primary and still clears the second', '', plain(HEADSET), 'microphone', [DESK, HEADSET], ['', ''], [undefined, '']],
  ] as const)('%s', async (_name, primary, second, choice, list, after, saved) => {
    store.dispatch({ type: 'SET_AUDIO_DEVICES', data: { audioDevice: primary, audioDevice2: second } });
    devices = [...list];
    await chooseAudioPreference(choice);
    expect(sources()).toEqual(after);
    expect(stored()).toEqual(saved);
  });

  it('changes nothing when the enumeration fails', async () => {
    store.dispatch({ type: 'SET_AUDIO_DEVICES', data: { audioDevice: '', audioDevice2: plain(DESK) } });
    devices = new Error('denied');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await chooseAudioPreference('microphone');
    expect(sources()).toEqual(['', plain(DESK)]);
    expect(stored()).toEqual([undefined, undefined]);
  });
});
