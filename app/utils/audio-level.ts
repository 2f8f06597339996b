// Level measurement for the meters: the combined peak of some capture streams, once per
// display frame, and its mapping to a meter fill.

import { dropError } from '@/core/tools/drop-error';

/** A peak at or below this is indistinguishable from a silent line. */
export const SILENCE_THRESHOLD = 0.02;
export const FFT_SIZE = 512;

export interface LevelEnv {
  createAudioContext(): AudioContext;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

const browserLevelEnv: LevelEnv = {
  createAudioContext: () => new AudioContext(),
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (h) => cancelAnimationFrame(h),
};

let levelEnv: LevelEnv = browserLevelEnv;

/** Replaces the media and frame APIs (tests). */
export function configureLevelEnv(next: Partial<LevelEnv> | undefined): void {
  levelEnv = next ? { ...browserLevelEnv, ...next } : browserLevelEnv;
}

export interface LevelMonitor {
  /** Ends the frame callbacks and closes the monitor's audio context; the streams keep running. */
  stop(): void;
}

/**
 * Calls `onLevel` once per display frame with the largest absolute sample of all the
 * streams, from 0 to 1. The analysers are connected to nothing else, so nothing plays.
 */
export function monitorLevel(streams: MediaStream[], onLevel: (peak: number) => void): LevelMonitor {
  const context = levelEnv.createAudioContext();
  const analysers: AnalyserNode[] = [];
  for (const stream of streams) {
    if (stream.getAudioTracks().length === 0) continue;
    const analyser = context.createAnalyser();
    analyser.fftSize = FFT_SIZE;
    context.createMediaStreamSource(stream).connect(analyser);
    analysers.push(analyser);
  }
  // One buffer serves every analyser and every frame.
  const buffer = new Uint8Array(analysers.length > 0 ? analysers[0].frequencyBinCount : 0);
  let stopped = false;
  let frame: number | undefined;

  const step = () => {
    frame = undefined;
    if (stopped) return;
    let peak = 0;
    for (const analyser of analysers) {
      analyser.getByteTimeDomainData(buffer);
      for (let i = 0; i < buffer.length; i++) {
        const v = Math.abs(buffer[i] - 128) / 128;
        if (v > peak) peak = v;
      }
    }
    onLevel(peak);
    if (!stopped) frame = levelEnv.requestFrame(step);
  };

  // A context that starts suspended (no user gesture yet) would read as silence.
  if (context.state === 'suspended') {
    context.resume().then(() => {
      if (!stopped) step();
    }, dropError('audio'));
  } else {
    frame = levelEnv.requestFrame(step);
  }

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      if (frame !== undefined) levelEnv.cancelFrame(frame);
      frame = undefined;
      try {
        context.close().catch(dropError('audio'));
      } catch {
        /* closing may fail; nothing to undo */
      }
    },
  };
}

/** The meter fill for a peak: nothing up to the silence floor, then a square-root curve. */
export function levelToMeter(peak: number): number {
  if (!(peak > SILENCE_THRESHOLD)) return 0;
  return Math.min(1, 2.8 * Math.sqrt(peak));
}
