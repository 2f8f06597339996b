// What the audio settings page and the audio-source preference window need of the media
// layer, the capture path and the main process; the defaults are the window's own, tests
// lay their parts over them.

import { CHANNEL } from '@/core/ipc/contract';
import { appBridge } from '@/core/ipc/page';
import type { CaptureDeviceRecord } from '@/core/store/types';
import { log } from '@/core/tools/log';
import { monitorLevel, type LevelMonitor } from '@/utils/audio-level';
import {
  browserMediaLayer,
  getInputStreams,
  playOriginalAudioInBackground,
  releaseInputStreams,
  type MediaDeviceEntry,
  type WindowAudioHandles,
} from '@/utils/audio-utils';

export interface AudioPageEnv {
  enumerateDevices(): Promise<MediaDeviceEntry[]>;
  getInputStreams(audioDevice: CaptureDeviceRecord | '' | null | undefined, audioDevice2: CaptureDeviceRecord | '' | null | undefined): Promise<MediaStream[]>;
  releaseInputStreams(streams: MediaStream[], resetOutputDevice: boolean): Promise<void>;
  playOriginalAudioInBackground(stream: MediaStream): Promise<void>;
  monitorLevel(streams: MediaStream[], onLevel: (peak: number) => void): LevelMonitor;
  /** `audio-test-started` and `audio-test-ended` to the main process. */
  sendTestMark(mark: 'started' | 'ended'): void;
  handles: WindowAudioHandles;
  logError(...values: unknown[]): void;
}

function defaults(): AudioPageEnv {
  return {
    enumerateDevices: () => browserMediaLayer.enumerateDevices(),
    getInputStreams,
    releaseInputStreams,
    playOriginalAudioInBackground,
    monitorLevel,
    sendTestMark: (mark) => appBridge()?.send(mark === 'started' ? CHANNEL.AUDIO_TEST_STARTED : CHANNEL.AUDIO_TEST_ENDED),
    handles: (typeof window === 'undefined' ? {} : window) as WindowAudioHandles,
    logError: (...values) => log.error(...values),
  };
}

let overrides: Partial<AudioPageEnv> = {};

export function configureAudioPage(parts: Partial<AudioPageEnv> | undefined): void {
  overrides = parts ? { ...overrides, ...parts } : {};
}

export function audioPageEnv(): AudioPageEnv {
  return { ...defaults(), ...overrides };
}
