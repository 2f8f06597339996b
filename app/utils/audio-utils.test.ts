import { afterEach, describe, expect, it, vi } from 'vitest';

import type { AppState, CaptureDeviceRecord } from '@/core/store/types';
import type { Platform } from '@/shell/types';
import { FakeMedia, fakeEnv, inp, out, type FakeAudioElement, type FakeStream } from '../../test/fixtures/audio-tools/media-fakes';
import {
  awaitAudioDevicesLoad,
  configureAudioEnv,
  getInputStreams,
  getInputStreamsLinux,
  getInputStreamsMac,
  getInputStreamsWin,
  getMonitorStreams,
  getNewOrFallbackAudioOutputDevice,
  getOrvaniAudioDevice,
  getPreviousAudioOutputDevice,
  isRealOutputDevice,
  matchesLabel,
  playOriginalAudioInBackground,
  releaseInputStreams,
  resetAudioEnv,
  resolvePlaybackOutputDevice,
  stopOriginalAudioInBackground,
  validateAudioDevice,
  validateAudioDriverMacOS,
  type MediaDeviceEntry,
} from './audio-utils';
import { CHANNEL } from '@/core/ipc/contract';

afterEach(() => {
  resetAudioEnv();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const MAC_DEVICES = [
  out('default', 'Default - AirPods Pro'),
  out('airpods', 'AirPods Pro'),
  out('mbp', 'MacBook Pro Speakers'),
  out('orvani', 'Orvani 2ch'),
  inp('orvani', 'Orvani 2ch'),
  inp('mbp-mic', 'MacBook Pro Microphone'),
  inp('usb-mic', 'USB Microphone'),
];
const WIN_DEVICES = [
  out('default', 'Default - Headset Earphone (Jabra Evolve 65)'),
  out('communications', 'Communications - Headset Earphone (Jabra Evolve 65)'),
  out('jabra', 'Headset Earphone (Jabra Evolve 65)'),
  out('realtek', 'Speakers (Realtek(R) Audio)'),
  out('cable-in', 'CABLE Input (VB-Audio Virtual Cable)'),
  inp('cable-out', 'CABLE Output (VB-Audio Virtual Cable)'),
  inp('mic', 'Microphone (Realtek(R) Audio)'),
  inp('usb-mic', 'USB Microphone'),
];

const record = (d: MediaDeviceEntry): CaptureDeviceRecord => ({ deviceId: d.deviceId, groupId: d.groupId ?? '', kind: d.kind, label: d.label });
const byId = (list: MediaDeviceEntry[], kind: string, id: string) => record(list.find((d) => d.kind === kind && d.deviceId === id)!);

function setup(platform: Platform, devices: MediaDeviceEntry[], state: Partial<AppState> = {}, failing: string[] = []) {
  const media = new FakeMedia({ devices, failing });
  const f = fakeEnv(platform, media, state);
  configureAudioEnv(f.env);
  return f;
}

const captured = (s: MediaStream) => (s as unknown as FakeStream).getAudioTracks()[0].label;
const constraintsOf = (s: MediaStream) => (s as unknown as FakeStream).constraints?.audio as MediaTrackConstraints;
const channels = (f: ReturnType<typeof setup>) => f.invoked.map((c) => c[0]);

describe('device rules', () => {
  it.each([
    ['win32', 'CABLE Input (VB-Audio Virtual Cable)', false],
    ['win32', "Orvani's Headset", true],
    ['darwin', 'Orvani 2ch', false],
    ['darwin', 'Cable Guy Headphones', true],
    ['darwin', '', true],
  ] as const)('on %s an output labelled "%s" is real: %s', (platform, label, real) => {
    setup(platform, []);
    expect(isRealOutputDevice(out('x', label))).toBe(real);
    expect(isRealOutputDevice(inp('x', 'Microphone'))).toBe(false);
  });

  it.each([
    ['AirPods Pro', 'AirPods', true],
    ['AirPods', 'AirPods Pro', true],
    ['AirPods', 'Bose', false],
    ['', 'AirPods', false],
    ['AirPods', '', false],
  ])('matchesLabel(%s, %s) is %s', (label, name, expected) => {
    expect(matchesLabel(label, name)).toBe(expected);
  });

  it('the previous device is never a pseudo-entry and follows the remembered name', async () => {
    setup('win32', WIN_DEVICES, { oldAudioDevice: 'Speakers (Realtek(R) Audio)' });
    expect((await getPreviousAudioOutputDevice())?.deviceId).toBe('realtek');
    setup('win32', WIN_DEVICES);
    expect((await getPreviousAudioOutputDevice())?.deviceId).toBe('jabra');
    setup('win32', WIN_DEVICES, { oldAudioDevice: 'Gone Headset' });
    expect(await getPreviousAudioOutputDevice()).toBeUndefined();
  });

  it.each([
    ['a named new device', 'Speakers', {}, 'realtek'],
    ['nothing while the remembered device is present', '', { oldAudioDevice: 'Headset Earphone (Jabra Evolve 65)' }, undefined],
    ['the built-in device when the remembered one is gone', '', { oldAudioDevice: 'Gone', builtInAudioOutputDevice: 'Speakers (Realtek(R) Audio)' }, 'realtek'],
    ['the first real entry, possibly the "default" one, without a built-in device', '', {}, 'default'],
    ['an unmatched new name falls through to the rules after it', 'Bose', { builtInAudioOutputDevice: 'Speakers (Realtek(R) Audio)' }, 'realtek'],
  ])('new-or-fallback gives %s', async (_what, name, state, expected) => {
    setup('win32', WIN_DEVICES, state);
    expect((await getNewOrFallbackAudioOutputDevice(name))?.deviceId).toBe(expected);
  });

  it.each([
    ['darwin', 'audiooutput', 'orvani'],
    ['win32', 'audioinput', 'cable-out'],
  ] as const)('on %s the virtual device is the %s entry', async (platform, kind, id) => {
    setup(platform, [...MAC_DEVICES, ...WIN_DEVICES]);
    expect(await getOrvaniAudioDevice()).toMatchObject({ kind, deviceId: id });
  });

  it('a failing enumeration gives nothing and logs', async () => {
    const f = setup('darwin', MAC_DEVICES);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    f.media.enumerationQueue.push(new Error('boom'));
    expect(await getPreviousAudioOutputDevice()).toBeUndefined();
    expect(error).toHaveBeenCalledWith('Error enumerating devices:', expect.any(Error));
  });

  it('validateAudioDevice compares kind and id, not labels', async () => {
    setup('darwin', MAC_DEVICES);
    expect(await validateAudioDevice({ deviceId: 'usb-mic', kind: 'audioinput', label: 'renamed', groupId: '' })).toBe(true);
    expect(await validateAudioDevice({ deviceId: 'usb-mic', kind: 'audiooutput', label: 'USB Microphone', groupId: '' })).toBe(false);
  });
});

describe('session capture on macOS', () => {
  const chosenMic = byId(MAC_DEVICES, 'audioinput', 'usb-mic');

  it.each([
    ['computer sound, no spoken translation', {}, 1],
    ['computer sound with spoken translation', { isAudioTranslation: true }, 0.07],
  ])('%s: switches, captures the loopback and plays it on the real device', async (_what, state, volume) => {
    const f = setup('darwin', MAC_DEVICES, { oldAudioDevice: 'AirPods Pro', ...state });
    const streams = await getInputStreamsMac('', '');
    expect(channels(f)).toEqual(['setMacOSVirtualAudioDevice']);
    expect(streams.map(captured)).toEqual(['orvani']);
    expect(constraintsOf(streams[0])).toEqual({ deviceId: { exact: 'orvani' }, echoCancellation: false, noiseSuppression: false, autoGainControl: false });
    const player = f.handles.orvaniAudio as unknown as FakeAudioElement;
    expect([player.sinkId, player.volume, player.playing]).toEqual(['airpods', volume, true]);
    expect(f.media.contexts[0].options).toEqual({ sampleRate: 48000 });
    expect(player.srcObject).toBe((f.handles.orvaniDestination as unknown as { stream: unknown }).stream);
  });

  it.each([
    ['the stored virtual device', byId(MAC_DEVICES, 'audiooutput', 'orvani')],
    ['the "default" output entry', byId(MAC_DEVICES, 'audiooutput', 'default')],
    ['an unplugged microphone', { ...chosenMic, deviceId: 'gone' }],
  ])('%s is replaced by the virtual device found afresh', async (_what, device) => {
    const f = setup('darwin', MAC_DEVICES);
    const streams = await getInputStreamsMac(device, '');
    expect(streams.map(captured)).toEqual(['orvani']);
    expect(channels(f)).toContain('setMacOSVirtualAudioDevice');
  });

  it('microphone plus computer sound: the loopback first, then the microphone with echo cancellation', async () => {
    setup('darwin', MAC_DEVICES);
    const streams = await getInputStreamsMac('', chosenMic);
    expect(streams.map(captured)).toEqual(['orvani', 'usb-mic']);
    expect(constraintsOf(streams[1])).toEqual({ deviceId: { exact: 'usb-mic' }, echoCancellation: true });
  });

  it('a chosen microphone: restore requested, the loopback element paused, only the microphone', async () => {
    const f = setup('darwin', MAC_DEVICES);
    const element = { pause: vi.fn(), srcObject: 'old' } as unknown as HTMLAudioElement;
    f.handles.orvaniAudio = element;
    const streams = await getInputStreamsMac(chosenMic, '');
    expect(channels(f)).toEqual(['resetAudioOutputDevice']);
    expect(streams.map(captured)).toEqual(['usb-mic']);
    expect([(element.pause as ReturnType<typeof vi.fn>).mock.calls.length, element.srcObject, f.handles.orvaniAudio]).toEqual([1, null, element]);
  });

  it('without the virtual device and a second microphone: restore, nothing captured', async () => {
    const f = setup(
      'darwin',
      MAC_DEVICES.filter((d) => d.deviceId !== 'orvani'),
    );
    expect(await getInputStreamsMac('', { ...chosenMic, deviceId: 'unplugged' })).toEqual([]);
    expect(channels(f)).toEqual(['resetAudioOutputDevice']);
  });

  it('without any real output device the loopback is still captured and an earlier chain is left alone', async () => {
    const f = setup(
      'darwin',
      MAC_DEVICES.filter((d) => d.kind !== 'audiooutput' || d.deviceId === 'orvani'),
    );
    const earlier = { pause: vi.fn() } as unknown as HTMLAudioElement;
    f.handles.orvaniAudio = earlier;
    const streams = await getInputStreamsMac('', '');
    expect(streams.map(captured)).toEqual(['orvani']);
    expect(f.delays).toEqual([500]);
    expect(f.handles.orvaniAudio).toBe(earlier);
    expect(earlier.pause).not.toHaveBeenCalled();
  });

  it('a new chain replaces the earlier one', async () => {
    const f = setup('darwin', MAC_DEVICES);
    await getInputStreamsMac('', '');
    const [firstContext] = f.media.contexts;
    const firstPlayer = f.handles.orvaniAudio as unknown as FakeAudioElement;
    await getInputStreamsMac('', '');
    expect(firstContext.state).toBe('closed');
    expect([firstPlayer.playing, firstPlayer.srcObject]).toEqual([false, null]);
    expect(f.handles.orvaniAudio).not.toBe(firstPlayer);
  });

  it('a capture that fails part-way stops the streams it had opened and fails', async () => {
    const f = setup('darwin', MAC_DEVICES, {}, ['usb-mic']);
    await expect(getInputStreamsMac('', chosenMic)).rejects.toThrow(/NotReadable/);
    expect(f.media.captures.map((s) => s.stopped)).toEqual([true]);
  });

  it('a failed switch request fails the call', async () => {
    const f = setup('darwin', MAC_DEVICES);
    f.replies.setMacOSVirtualAudioDevice = new Error('switch failed');
    await expect(getInputStreamsMac('', '')).rejects.toThrow('switch failed');
    expect(f.media.captures).toEqual([]);
  });
});

describe('session capture on Windows', () => {
  const mic = byId(WIN_DEVICES, 'audioinput', 'usb-mic');

  it('spoken translation with the cable: two switch requests and the cable alone, also with a microphone chosen', async () => {
    const f = setup('win32', WIN_DEVICES, { isAudioTranslation: true, audioDevice: mic });
    const streams = await getInputStreamsWin(mic, '');
    expect(channels(f)).toEqual(['setWindowsVirtualAudioDevice', 'setWindowsVirtualAudioDevice']);
    expect(streams.map(captured)).toEqual(['cable-out']);
    expect(constraintsOf(streams[0]).echoCancellation).toBe(false);
    // The primary source is a microphone: the original is not played back.
    await playOriginalAudioInBackground(streams[0]);
    expect(f.handles.bgAudio ?? undefined).toBeUndefined();
  });

  it('spoken translation without the cable: restore, pause, desktop capture, then the microphones', async () => {
    const f = setup(
      'win32',
      WIN_DEVICES.filter((d) => !d.label.includes('CABLE')),
      { isAudioTranslation: true },
    );
    const streams = await getInputStreamsWin('', mic);
    expect(channels(f)).toEqual(['resetAudioOutputDevice', 'get-desktop-audio']);
    expect(f.delays).toEqual([2000]);
    expect(streams.map(captured)).toEqual(['system', 'usb-mic']);
  });

  it('without spoken translation: desktop capture with its picture stopped at once, and the microphone; nothing switched', async () => {
    const f = setup('win32', WIN_DEVICES);
    const streams = await getInputStreamsWin('', mic);
    expect(channels(f)).toEqual(['get-desktop-audio']);
    const desktop = f.media.desktopCaptures[0];
    expect(desktop.getVideoTracks().every((t) => t.stopped)).toBe(true);
    expect(desktop.getAudioTracks().every((t) => !t.stopped)).toBe(true);
    expect(streams.map(captured)).toEqual(['system', 'usb-mic']);
  });

  it('a chosen microphone that is gone: the computer sound by desktop capture after the pause', async () => {
    const f = setup('win32', WIN_DEVICES);
    const streams = await getInputStreamsWin({ ...mic, deviceId: 'gone' }, '');
    expect(f.delays).toEqual([2000]);
    expect(streams.map(captured)).toEqual(['system']);
  });

  it('a chosen microphone alone is captured as it is', async () => {
    const f = setup('win32', WIN_DEVICES);
    expect((await getInputStreamsWin(mic, '')).map(captured)).toEqual(['usb-mic']);
    expect(f.invoked).toEqual([]);
  });

  it('an empty desktop-source list fails the call; a failure after the desktop capture stops it', async () => {
    const f = setup('win32', WIN_DEVICES, {}, ['usb-mic']);
    f.replies[CHANNEL.GET_DESKTOP_AUDIO] = [];
    await expect(getInputStreamsWin('', '')).rejects.toThrow(/desktop capture source/);
    f.replies[CHANNEL.GET_DESKTOP_AUDIO] = [{ id: 'screen:0:0' }];
    await expect(getInputStreamsWin('', mic)).rejects.toThrow();
    expect(f.media.desktopCaptures[0].stopped).toBe(true);
  });
});

describe('session capture on Linux', () => {
  const LINUX = [inp('default', 'Default'), inp('hda-mic', 'Built-in Audio Analog Stereo'), inp('monitor', 'Orvani Computer Sound'), out('default', 'Default')];

  it('takes the remapped monitor of the default output, with processing off, and switches nothing', async () => {
    const f = setup('linux', LINUX);
    f.replies.getLinuxMonitorSource = 'Orvani Computer Sound';
    const streams = await getInputStreams('', '');
    expect(streams.map(captured)).toEqual(['monitor']);
    expect(constraintsOf(streams[0]).echoCancellation).toBe(false);
    expect(channels(f)).toEqual(['getLinuxMonitorSource']);
  });

  it('looks a second time for a source the sound server has just made', async () => {
    const f = setup('linux', LINUX);
    f.replies.getLinuxMonitorSource = 'Orvani Computer Sound';
    f.media.enumerationQueue.push(LINUX.filter((d) => d.deviceId !== 'monitor'));
    expect((await getInputStreamsLinux('', '')).map(captured)).toEqual(['monitor']);
    expect(f.delays).toEqual([500]);
  });

  it.each([
    ['no sound server', ''],
    ['a failing request', new Error('no main process')],
  ])('with %s, the default input stands for the computer sound', async (_what, reply) => {
    const f = setup(
      'linux',
      LINUX.filter((d) => d.deviceId !== 'monitor'),
    );
    f.replies.getLinuxMonitorSource = reply;
    expect((await getInputStreamsLinux('', '')).map(captured)).toEqual(['default']);
  });

  it('a chosen microphone, and a second one, are captured as microphones', async () => {
    setup('linux', LINUX);
    const mic = byId(LINUX, 'audioinput', 'hda-mic');
    expect((await getInputStreamsLinux(mic, '')).map(captured)).toEqual(['hda-mic']);
  });
});

describe('background playback of the original', () => {
  const state = { isAudioTranslation: true, oldAudioDevice: 'Headset Earphone (Jabra Evolve 65)' };
  const stream = () => ({ getTracks: () => [] }) as unknown as MediaStream;

  it('plays the computer sound at the background volume on the remembered device', async () => {
    const f = setup('win32', WIN_DEVICES, state);
    await playOriginalAudioInBackground(stream());
    const player = f.handles.bgAudio!.audio as unknown as FakeAudioElement;
    expect([player.sinkId, player.volume, player.playing]).toEqual(['jabra', 0.07, true]);
  });

  it('two requests in quick succession leave exactly one player playing', async () => {
    const f = setup('win32', WIN_DEVICES, state);
    await Promise.all([playOriginalAudioInBackground(stream()), playOriginalAudioInBackground(stream())]);
    const playing = f.media.elements.filter((e) => e.playing);
    expect(playing).toHaveLength(1);
    expect(f.handles.bgAudio!.audio).toBe(playing[0]);
  });

  it('a stop while a request waits for its device: no player is created', async () => {
    const f = setup('win32', WIN_DEVICES, state);
    const pending = playOriginalAudioInBackground(stream());
    await stopOriginalAudioInBackground();
    await pending;
    expect(f.media.elements).toEqual([]);
  });

  it('a stop while the output is being selected ends the new player', async () => {
    const f = setup('win32', WIN_DEVICES, state);
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const create = f.media.createAudioElement.bind(f.media);
    f.media.createAudioElement = () => {
      const el = create() as unknown as FakeAudioElement;
      el.setSinkIdGate = gate;
      return el as unknown as HTMLAudioElement;
    };
    const pending = playOriginalAudioInBackground(stream());
    await vi.waitFor(() => expect(f.media.elements).toHaveLength(1));
    await stopOriginalAudioInBackground();
    open();
    await pending;
    expect(f.media.elements[0].playing).toBe(false);
    expect(f.media.contexts[0].state).toBe('closed');
    expect(f.handles.bgAudio ?? undefined).toBeUndefined();
  });

  it('without spoken translation the player is ended', async () => {
    const f = setup('win32', WIN_DEVICES, state);
    await playOriginalAudioInBackground(stream());
    const player = f.handles.bgAudio!;
    f.state.isAudioTranslation = false;
    await playOriginalAudioInBackground(stream());
    expect(player.context.state).toBe('closed');
    expect(f.handles.bgAudio ?? undefined).toBeUndefined();
  });
});

describe('playback device', () => {
  it('looks again after 500 ms, then falls back to the built-in device', async () => {
    const f = setup('darwin', MAC_DEVICES, { oldAudioDevice: 'Gone Headset', builtInAudioOutputDevice: 'MacBook Pro Speakers' });
    expect((await resolvePlaybackOutputDevice())?.deviceId).toBe('mbp');
    expect(f.delays).toEqual([500]);
    f.delays.length = 0;
    await resolvePlaybackOutputDevice(false);
    expect(f.delays).toEqual([]);
  });
});

describe('metering streams', () => {
  it('Windows without spoken translation: one desktop capture whose picture is already ended', async () => {
    const f = setup('win32', WIN_DEVICES);
    const streams = await getMonitorStreams();
    expect(streams).toHaveLength(1);
    expect((streams[0] as unknown as FakeStream).getVideoTracks()[0].stopped).toBe(true);
    expect(channels(f)).toEqual(['get-desktop-audio']);
  });

  it('Windows with spoken translation: the cable, processing off; nothing is switched', async () => {
    const f = setup('win32', WIN_DEVICES, { isAudioTranslation: true });
    expect((await getMonitorStreams()).map(captured)).toEqual(['cable-out']);
    expect(f.invoked).toEqual([]);
  });

  it('macOS without the virtual device: the computer sound contributes no stream', async () => {
    setup(
      'darwin',
      MAC_DEVICES.filter((d) => d.deviceId !== 'orvani'),
    );
    expect(await getMonitorStreams()).toEqual([]);
  });

  it('a source that cannot be captured is left out, microphones captured with processing off', async () => {
    const mic = byId(MAC_DEVICES, 'audioinput', 'usb-mic');
    setup('darwin', MAC_DEVICES, { audioDevice: mic, audioDevice2: byId(MAC_DEVICES, 'audioinput', 'mbp-mic') }, ['mbp-mic']);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const streams = await getMonitorStreams();
    expect(streams.map(captured)).toEqual(['usb-mic']);
    expect(constraintsOf(streams[0]).echoCancellation).toBe(false);
    expect(error).toHaveBeenCalledWith('Could not capture device for metering:', 'MacBook Pro Microphone', expect.any(Error));
  });

  it('a failed desktop capture is logged and leaves the list empty', async () => {
    const f = setup('win32', WIN_DEVICES, {}, ['screen:0:0']);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await getMonitorStreams()).toEqual([]);
    expect(error.mock.calls[0][0]).toBe('Could not capture desktop audio for metering:');
    expect(f.invoked).toHaveLength(1);
  });
});

describe('release', () => {
  it('with no streams and no chain only asks for the restore', async () => {
    const f = setup('darwin', MAC_DEVICES);
    await releaseInputStreams();
    expect(channels(f)).toEqual(['resetAudioOutputDevice']);
    await releaseInputStreams([], false);
    expect(channels(f)).toEqual(['resetAudioOutputDevice']);
  });

  it('stops the streams and ends both players', async () => {
    const f = setup('darwin', MAC_DEVICES, { isAudioTranslation: true });
    const streams = await getInputStreamsMac('', '');
    const chain = f.media.contexts[0];
    await releaseInputStreams(streams, false);
    expect(f.media.captures[0].stopped).toBe(true);
    expect(chain.state).toBe('closed');
    expect([f.handles.orvaniAudio, f.handles.orvaniAudioContext, f.handles.orvaniDestination]).toEqual([null, null, null]);
  });
});

describe('waiting for the device list', () => {
  it('retries until a device is listed, logging each condition once', async () => {
    vi.useFakeTimers();
    const f = setup('darwin', MAC_DEVICES);
    f.media.enumerationQueue.push('never', [], 'never');
    const done = awaitAudioDevicesLoad();
    await vi.advanceTimersByTimeAsync(2000 * 2 + 10);
    await vi.runAllTimersAsync();
    await done;
    expect(f.logs).toEqual([['Attempting to load audio devices...'], ['No devices loaded, retrying...'], ['Audio devices loaded.']]);
    expect(f.delays).toEqual([1000, 1000, 1000]);
    expect(f.actions).toEqual([{ type: 'SET_IS_AUDIO_DEVICES_LOADED', data: true }]);
    const before = f.media.enumerations;
    await awaitAudioDevicesLoad();
    expect(f.media.enumerations).toBe(before);
  });

  it('a failing enumeration fails the call', async () => {
    const f = setup('darwin', MAC_DEVICES);
    f.media.enumerationQueue.push(new Error('media gone'));
    await expect(awaitAudioDevicesLoad()).rejects.toThrow('media gone');
  });
});

describe('the macOS driver check', () => {
  const t = (key: string) => `T(${key})`;

  it('offers the installation without waiting and answers false when the driver is missing', async () => {
    const f = setup('darwin', MAC_DEVICES);
    f.replies[CHANNEL.IS_AUDIO_DRIVER_INSTALLED_MACOS] = false;
    expect(await validateAudioDriverMacOS({ t })).toBe(false);
    expect(f.invoked[1]).toEqual([
      'install-audio-driver-dialog-macos',
      { type: 'warning', title: 'T(app.dialog-2.title)', message: 'T(app.dialog-2.message)', buttons: ['T(app.dialog-2.install)', 'T(app.dialog-2.cancel)'] },
    ]);
  });

  it.each([
    ['darwin', true, 1],
    ['win32', false, 0],
    ['linux', false, 0],
  ] as const)('on %s (installed: %s) it passes after %i requests', async (platform, installed, requests) => {
    const f = setup(platform, []);
    f.replies[CHANNEL.IS_AUDIO_DRIVER_INSTALLED_MACOS] = installed;
    expect(await validateAudioDriverMacOS({ t })).toBe(true);
    expect(f.invoked).toHaveLength(requests);
  });
});
