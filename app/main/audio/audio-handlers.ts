// The main-process channels of the audio devices and the driver installation.

import { CHANNEL, type GuardedChannel } from '@/core/ipc/contract';
import { allowSenders, type AppChannels } from '@/core/ipc/main';
import type { WindowHandle } from '@/shell/main-api';
import type { AudioDevices } from './audio-devices';
import type { AudioDriver } from './audio-driver';
import type { LinuxMonitorSource } from './linux-monitor';

/**
 * The audio channels. Their senders are in the channel table: the device channels serve
 * the windows that capture or play sound; the driver channels the windows that start
 * recognition or spoken translation.
 */
export const AUDIO_CHANNELS: readonly GuardedChannel[] = [
  CHANNEL.AUDIO_OUTPUT_DEVICE_CHANGE,
  CHANNEL.SET_WINDOWS_VIRTUAL_AUDIO_DEVICE,
  CHANNEL.SET_MACOS_VIRTUAL_AUDIO_DEVICE,
  CHANNEL.RESET_AUDIO_OUTPUT_DEVICE,
  CHANNEL.GET_LINUX_MONITOR_SOURCE,
  CHANNEL.AUDIO_TEST_STARTED,
  CHANNEL.AUDIO_TEST_ENDED,
  CHANNEL.IS_AUDIO_DRIVER_INSTALLED_WIN,
  CHANNEL.INSTALL_AUDIO_DRIVERS_WIN,
  CHANNEL.IS_AUDIO_DRIVER_INSTALLED_MACOS,
  CHANNEL.INSTALL_AUDIO_DRIVER_DIALOG_MACOS,
];

export interface AudioHandlersDeps {
  channels: AppChannels;
  devices: AudioDevices;
  driver: AudioDriver;
  linuxMonitor?: LinuxMonitorSource;
  /** The window behind a sender id, to notice when an audio-test window goes away. */
  getWindow(id: number): WindowHandle | undefined;
  /** Limit each channel to its senders in the channel table (default true). */
  restrictSenders?: boolean;
}

function optionalText(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new Error(`${what} must be a text`);
  return value;
}

export interface AudioHandlers {
  /** The window that announced a running audio test, if any. */
  readonly audioTestSender: number | undefined;
  unregister(): void;
}

export function registerAudioHandlers(deps: AudioHandlersDeps): AudioHandlers {
  const { channels, devices, driver, linuxMonitor } = deps;
  const offs: Array<() => void> = [];
  let audioTestSender: number | undefined;
  let stopWatching: (() => void) | undefined;

  const clearAudioTest = () => {
    stopWatching?.();
    stopWatching = undefined;
    audioTestSender = undefined;
  };

  offs.push(
    channels.handle(CHANNEL.AUDIO_OUTPUT_DEVICE_CHANGE, () => devices.onAudioOutputDeviceChange()),
    channels.handle(CHANNEL.SET_WINDOWS_VIRTUAL_AUDIO_DEVICE, (_e, id) => devices.setWindowsVirtualAudioDevice(optionalText(id, 'The device id'))),
    channels.handle(CHANNEL.SET_MACOS_VIRTUAL_AUDIO_DEVICE, (_e, name) => devices.setMacOSVirtualAudioDevice(optionalText(name, 'The device name'))),
    channels.handle(CHANNEL.RESET_AUDIO_OUTPUT_DEVICE, async () => {
      await devices.restoreOutputDevice();
    }),
    channels.handle(CHANNEL.GET_LINUX_MONITOR_SOURCE, async () => (devices.platform === 'linux' && linuxMonitor ? linuxMonitor.prepare() : '')),
    channels.on(CHANNEL.AUDIO_TEST_STARTED, (event) => {
      clearAudioTest();
      const id = event.sender.id;
      audioTestSender = id;
      const win = deps.getWindow(id);
      if (win) {
        stopWatching = win.on('closed', () => {
          if (audioTestSender !== id) return;
          clearAudioTest();
          void devices.restoreOutputDevice();
        });
      }
    }),
    channels.on(CHANNEL.AUDIO_TEST_ENDED, (event) => {
      if (audioTestSender === event.sender.id) clearAudioTest();
    }),
    channels.handle(CHANNEL.IS_AUDIO_DRIVER_INSTALLED_WIN, () => driver.isAudioDriverInstalledWin()),
    channels.handle(CHANNEL.INSTALL_AUDIO_DRIVERS_WIN, (_e, question, fallback, lang) => driver.handleInstallRequest(question, fallback, lang ?? 'en')),
    channels.handle(CHANNEL.IS_AUDIO_DRIVER_INSTALLED_MACOS, () => driver.isAudioDriverInstalledMac()),
    channels.handle(CHANNEL.INSTALL_AUDIO_DRIVER_DIALOG_MACOS, async (_e, options) => {
      await driver.handleMacInstallDialog(options);
    }),
  );

  if (deps.restrictSenders !== false) allowSenders(channels, AUDIO_CHANNELS);

  return {
    get audioTestSender() {
      return audioTestSender;
    },
    unregister() {
      clearAudioTest();
      for (const off of offs) off();
    },
  };
}
