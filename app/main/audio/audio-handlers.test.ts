/*
 * Checks the audio channel registration against in-memory channels and windows, with the device,
 * driver and monitor objects replaced by mocks. Setup runs the real registration, which fills the
 * maps of handlers, listeners and allowed senders; the tests then call those entries directly and
 * look at replies and mock calls. The audio-test cases share one watch, so the order in which they
 * send start, end and close events is what they test.
 */
import { describe, expect, it, vi } from 'vitest';

import { CHANNEL } from '@/core/ipc/contract';
import type { Handler, Listener, MainChannels, WindowHandle } from '@/shell/main-api';
import { AUDIO_CHANNELS, registerAudioHandlers } from './audio-handlers';
import type { AudioDevices } from './audio-devices';
import type { AudioDriver } from './audio-driver';
import type { LinuxMonitorSource } from './linux-monitor';

function fakeChannels() {
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Listener>();
  const allowed = new Map<string, readonly string[]>();
  const channels: MainChannels = {
    // As in the real contract, registering returns the function that undoes it; here it deletes by
    // channel name, so one channel holds one listener.
    on: (c, l) => {
      listeners.set(c, l);
      return () => listeners.delete(c);
    },
    handle: (c, h) => {
      handlers.set(c, h);
      return () => handlers.delete(c);
    },
    handleSync: () => () => undefined,
    allow: (c, names) => allowed.set(c, names),
  };
  const event = (id: number, name = 'Settings') => ({ sender: { id, name } });
  return {
    channels,
    handlers,
    allowed,
    // Starting from a resolved promise turns a synchronous throw into a rejection. The device
    // handlers check their argument before any promise exists, so a direct call would throw past
    // `rejects`.
    invoke: (c: string, ...args: unknown[]) => Promise.resolve().then(() => handlers.get(c)!(event(1), ...args)),
    send: (c: string, id: number) => listeners.get(c)!(event(id)),
  };
}

function fakeWindow() {
  const closed: Array<() => void> = [];
  // The event name is ignored, so `close` fires whatever was subscribed. The returned function
  // removes the callback, which lets a test see from the array whether a watch was dropped.
  return {
    win: { on: (_e: string, fn: () => void) => (closed.push(fn), () => closed.splice(closed.indexOf(fn), 1)) } as unknown as WindowHandle,
    // Iterates over a copy because the close callback unsubscribes itself, which shortens the
    // original array during the loop.
    close: () => [...closed].forEach((fn) => fn()),
    listeners: closed,
  };
}

function setup(platform: 'win32' | 'darwin' | 'linux' = 'win32') {
  const ch = fakeChannels();
  const devices = {
    platform,
    restoreOutputDevice: vi.fn(async () => undefined),
    setWindowsVirtualAudioDevice: vi.fn(async (id?: string) => id ?? 'default-cable'),
    setMacOSVirtualAudioDevice: vi.fn(async (name?: string) => name ?? 'Orvani 2ch'),
    onAudioOutputDeviceChange: vi.fn(async () => 'AirPods'),
  } as unknown as AudioDevices;
  const driver = {
    handleInstallRequest: vi.fn(async () => false),
    isAudioDriverInstalledWin: vi.fn(async () => true),
    isAudioDriverInstalledMac: vi.fn(() => true),
    handleMacInstallDialog: vi.fn(async () => undefined),
  } as unknown as AudioDriver;
  const linuxMonitor = { prepare: vi.fn(async () => 'Orvani Computer Sound') } as unknown as LinuxMonitorSource;
  // The ids match the sender ids that the watch tests pass to `send`. `invoke` uses id 1, which
  // has no window here.
  const windows = new Map<number, ReturnType<typeof fakeWindow>>([
    [5, fakeWindow()],
    [6, fakeWindow()],
  ]);
  // `restrictSenders` is left out, so its default applies and the allowed senders are recorded.
  const handlers = registerAudioHandlers({
    channels: ch.channels,
    devices,
    driver,
    linuxMonitor,
    getWindow: (id) => windows.get(id)?.win,
  });
  return { ch, devices, driver, linuxMonitor, windows, handlers };
}

/** The windows that may use each audio channel, by the channels' fixed names. */
const AUDIO_SENDERS: Record<string, readonly string[]> = {
  onAudioOutputDeviceChange: ['AzureSpeechTranslation', 'AzureTTS'],
  setWindowsVirtualAudioDevice: ['AzureSpeechTranslation', 'AzureTTS', 'Settings'],
  setMacOSVirtualAudioDevice: ['AzureSpeechTranslation', 'AzureTTS', 'Settings'],
  resetAudioOutputDevice: ['AzureSpeechTranslation', 'AzureTTS', 'Settings'],
  getLinuxMonitorSource: ['AzureSpeechTranslation', 'AzureTTS', 'Settings', 'TroubleshootWindow'],
  'audio-test-started': ['Settings'],
  'audio-test-ended': ['Settings'],
  'is-audio-driver-installed-win': ['Home', 'Settings'],
  'install-audio-drivers-win': ['Home', 'Settings'],
  'is-audio-driver-installed-macos': ['Home', 'Settings', 'AzureSpeechTranslation'],
  'install-audio-driver-dialog-macos': ['Home', 'Settings', 'AzureSpeechTranslation'],
};

describe('the audio channels', () => {
  it('registers every channel and limits each to its windows', () => {
    const { ch } = setup();
    expect([...AUDIO_CHANNELS].sort()).toEqual(Object.keys(AUDIO_SENDERS).sort());
    for (const [channel, senders] of Object.entries(AUDIO_SENDERS)) {
      // The two audio-test channels are registered with `on` and land in the listeners map, hence
      // the exception by prefix.
      expect(ch.handlers.has(channel) || channel.startsWith('audio-test')).toBe(true);
      // The comparison includes order, so reordering a channel's senders in the table fails here
      // too.
      expect(ch.allowed.get(channel)).toEqual(senders);
    }
  });

  it('passes the optional device argument and refuses one that is not a text', async () => {
    const { ch, devices } = setup();
    expect(await ch.invoke(CHANNEL.SET_WINDOWS_VIRTUAL_AUDIO_DEVICE)).toBe('default-cable');
    expect(devices.setWindowsVirtualAudioDevice).toHaveBeenCalledWith(undefined);
    await expect(ch.invoke(CHANNEL.SET_MACOS_VIRTUAL_AUDIO_DEVICE, { evil: true })).rejects.toThrow(/text/);
  });

  it('answers the restore request once it has been sent, with nothing', async () => {
    const { ch, devices } = setup();
    expect(await ch.invoke(CHANNEL.RESET_AUDIO_OUTPUT_DEVICE)).toBeUndefined();
    expect(devices.restoreOutputDevice).toHaveBeenCalledTimes(1);
  });

  it('gives the Linux monitor only on Linux', async () => {
    expect(await setup('linux').ch.invoke(CHANNEL.GET_LINUX_MONITOR_SOURCE)).toBe('Orvani Computer Sound');
    // The monitor mock is supplied on macOS as well, so the empty text comes from the platform
    // check alone.
    expect(await setup('darwin').ch.invoke(CHANNEL.GET_LINUX_MONITOR_SOURCE)).toBe('');
  });

  it('passes the installation request with English as the default language', async () => {
    const { ch, driver } = setup();
    await ch.invoke(CHANNEL.INSTALL_AUDIO_DRIVERS_WIN, { message: 'q' }, { message: 'f' });
    expect(driver.handleInstallRequest).toHaveBeenCalledWith({ message: 'q' }, { message: 'f' }, 'en');
  });
});

describe('the audio-test watch', () => {
  it('restores the output when the test window goes away mid-test', () => {
    const { ch, devices, windows, handlers } = setup();
    ch.send(CHANNEL.AUDIO_TEST_STARTED, 5);
    expect(handlers.audioTestSender).toBe(5);
    // Closing runs the watch callback synchronously: it clears the sender first, then asks for the
    // restore, so both can be checked at once.
    windows.get(5)!.close();
    expect(handlers.audioTestSender).toBeUndefined();
    expect(devices.restoreOutputDevice).toHaveBeenCalledTimes(1);
  });

  it('an ended test, or a newer test window, stops the watch of the old one', () => {
    const { ch, devices, windows, handlers } = setup();
    ch.send(CHANNEL.AUDIO_TEST_STARTED, 5);
    // An end from window 6 is ignored while 5 holds the test. The start from 6 then drops the
    // watch on 5, so closing 5 restores nothing, and after 6 ends its own test, closing it
    // restores nothing either.
    ch.send(CHANNEL.AUDIO_TEST_ENDED, 6);
    expect(handlers.audioTestSender).toBe(5);
    ch.send(CHANNEL.AUDIO_TEST_STARTED, 6);
    windows.get(5)!.close();
    expect(devices.restoreOutputDevice).not.toHaveBeenCalled();
    ch.send(CHANNEL.AUDIO_TEST_ENDED, 6);
    windows.get(6)!.close();
    expect(devices.restoreOutputDevice).not.toHaveBeenCalled();
    // An empty array shows that the old watch was really unsubscribed, not merely ignored by the
    // sender check in its callback.
    expect(windows.get(5)!.listeners).toHaveLength(0);
  });
});
