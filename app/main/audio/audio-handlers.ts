// The main-process channels of the audio devices and the driver installation.

import type { MainChannels, WindowHandle } from '@/shell/main-api';
import type { MessageEvent } from '@/shell/types';
import type { AudioDevices } from './audio-devices';
import type { AudioDriver } from './audio-driver';
import type { LinuxMonitorSource } from './linux-monitor';

/**
 * The windows that use each channel. The device channels serve the windows that capture
 * or play sound; the driver channels the windows that start recognition or spoken
 * translation.
 */
export const AUDIO_CHANNEL_WINDOWS: Record<string, readonly string[]> = {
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

export interface AudioHandlersDeps {
  channels: MainChannels;
  devices: AudioDevices;
  driver: AudioDriver;
  linuxMonitor?: LinuxMonitorSource;
  /** The window behind a sender id, to notice when an audio-test window goes away. */
  getWindow(id: number): WindowHandle | undefined;
  /** Limit each channel to the windows in AUDIO_CHANNEL_WINDOWS (default true). */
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
    channels.handle('onAudioOutputDeviceChange', () => devices.onAudioOutputDeviceChange()),
    channels.handle('setWindowsVirtualAudioDevice', (_e, id?: unknown) =>
      devices.setWindowsVirtualAudioDevice(optionalText(id, 'The device id')),
    ),
    channels.handle('setMacOSVirtualAudioDevice', (_e, name?: unknown) =>
      devices.setMacOSVirtualAudioDevice(optionalText(name, 'The device name')),
    ),
    channels.handle('resetAudioOutputDevice', async () => {
      await devices.restoreOutputDevice();
    }),
    channels.handle('getLinuxMonitorSource', async () =>
      devices.platform === 'linux' && linuxMonitor ? linuxMonitor.prepare() : '',
    ),
    channels.on('audio-test-started', (event: MessageEvent) => {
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
    channels.on('audio-test-ended', (event: MessageEvent) => {
      if (audioTestSender === event.sender.id) clearAudioTest();
    }),
    channels.handle('is-audio-driver-installed-win', () => driver.isAudioDriverInstalledWin()),
    channels.handle('install-audio-drivers-win', (_e, question: unknown, fallback: unknown, lang: unknown) =>
      driver.handleInstallRequest(question, fallback, lang ?? 'en'),
    ),
    channels.handle('is-audio-driver-installed-macos', () => driver.isAudioDriverInstalledMac()),
    channels.handle('install-audio-driver-dialog-macos', async (_e, options: unknown) => {
      await driver.handleMacInstallDialog(options);
    }),
  );

  if (deps.restrictSenders !== false) {
    for (const [channel, windows] of Object.entries(AUDIO_CHANNEL_WINDOWS)) channels.allow(channel, windows);
  }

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
