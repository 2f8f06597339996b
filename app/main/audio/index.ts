// Wiring of the main process's audio side: one device memory, the driver installer, the
// Linux monitor source and the background restore process, for the start-up and quit
// paths and the channel table.

import type { AppChannels, SendToWindows } from '@/core/ipc/main';
import type { Dialogs, WindowHandle } from '@/shell/main-api';
import type { Platform } from '@/shell/types';
import { AudioDevices, type AudioLog, type StoreAction } from './audio-devices';
import { AudioDriver } from './audio-driver';
import { registerAudioHandlers, type AudioHandlers } from './audio-handlers';
import { createElevatedRunner } from './elevate';
import { LinuxMonitorSource } from './linux-monitor';
import { forkRestoreHelper, type RestoreHelperProcess } from './restore-helper';

export interface AudioMainDeps {
  platform: Platform;
  dispatch(action: StoreAction): void;
  sendToWindows: SendToWindows;
  dialogs: Pick<Dialogs, 'showMessageBox'>;
  createWinDriverHelpWindow(lang: string): unknown;
  getWindow(id: number): WindowHandle | undefined;
  log?: AudioLog;
}

export interface AudioMain {
  devices: AudioDevices;
  driver: AudioDriver;
  linuxMonitor: LinuxMonitorSource;
  readonly bgProcess: RestoreHelperProcess | undefined;
  /** Ready sequence: fork the background helper (macOS, Windows), then the scan, not awaited. */
  startUp(): void;
  registerHandlers(channels: AppChannels): AudioHandlers;
  /** Quit paths: restore the output device (never fails). */
  restoreOutputDevice(): Promise<void>;
  /** At the very end of a run: remove the Linux monitor source this run made. */
  shutdown(): Promise<void>;
}

export function createAudioMain(deps: AudioMainDeps): AudioMain {
  let bgProcess: RestoreHelperProcess | undefined;
  const devices = new AudioDevices({
    platform: deps.platform,
    dispatch: deps.dispatch,
    sendToWindows: deps.sendToWindows,
    getRestoreHelper: () => bgProcess,
    log: deps.log,
  });
  const driver = new AudioDriver({
    platform: deps.platform,
    showMessageBox: (o) => deps.dialogs.showMessageBox(o),
    sendToWindows: deps.sendToWindows,
    createWinDriverHelpWindow: deps.createWinDriverHelpWindow,
    elevate: createElevatedRunner({ platform: deps.platform }),
  });
  const linuxMonitor = new LinuxMonitorSource();

  return {
    devices,
    driver,
    linuxMonitor,
    get bgProcess() {
      return bgProcess;
    },
    startUp() {
      try {
        bgProcess = forkRestoreHelper({ platform: deps.platform });
      } catch (err) {
        console.error('Error: ', err);
      }
      void devices.scanAudioDevicesAtStartup();
    },
    registerHandlers(channels) {
      return registerAudioHandlers({ channels, devices, driver, linuxMonitor, getWindow: deps.getWindow });
    },
    restoreOutputDevice: () => devices.restoreOutputDevice(),
    shutdown: () => linuxMonitor.release(),
  };
}
