// The eight-bar level meter, and its live variant that captures the current sound sources
// itself while its window is on screen. The live meter only measures: it never switches
// an output device, so it may run while recognition is live.

import { useEffect, useState, type CSSProperties } from 'react';
import { useSelector } from 'react-redux';

import type { AppState, CaptureDeviceRecord } from '@/core/store/types';
import { appBridge } from '@/core/ipc/page';
import { levelToMeter, monitorLevel, type LevelMonitor } from '@/utils/audio-level';
import { getMonitorStreams, stopStream } from '@/utils/audio-utils';

export const BAR_COUNT = 8;
export const BAR_ON_COLOR = '#1677ff';
export const BAR_OFF_COLOR = '#d9d9d9';

/** Lit bars for a fill: fill × 8 rounded to the nearest whole number, halves upwards. */
export function litBarCount(level: number): number {
  const n = Math.floor(Math.min(1, Math.max(0, Number(level) || 0)) * BAR_COUNT + 0.5);
  return Math.min(BAR_COUNT, n);
}

const rowStyle: CSSProperties = { display: 'flex', gap: 4, alignItems: 'stretch', height: 16, width: '100%' };

export function AudioLevelBars({ level = 0 }: { level?: number }) {
  const lit = litBarCount(level);
  return (
    <div className="audio-level-bars" role="meter" aria-valuemin={0} aria-valuemax={1} aria-valuenow={level} style={rowStyle}>
      {Array.from({ length: BAR_COUNT }, (_, i) => (
        <span
          key={i}
          data-lit={i < lit ? 'true' : 'false'}
          style={{
            flex: '1 1 0',
            borderRadius: 2,
            background: i < lit ? BAR_ON_COLOR : BAR_OFF_COLOR,
            transition: 'background-color 80ms linear',
          }}
        />
      ))}
    </div>
  );
}

export default AudioLevelBars;

/**
 * The live meter's bookkeeping: the start counter tells an obsolete capture from the
 * current one, so a capture that arrives after a stop (or a newer start) is released at
 * once and devices are never left open.
 */
export class LiveMeter {
  private counter = 0;
  private monitor: LevelMonitor | undefined;
  private streams: MediaStream[] = [];

  constructor(
    private readonly onFill: (fill: number) => void,
    private readonly capture: () => Promise<MediaStream[]> = getMonitorStreams,
    private readonly measure: typeof monitorLevel = monitorLevel,
  ) {}

  get isMeasuring(): boolean {
    return this.monitor !== undefined;
  }

  async start(): Promise<void> {
    if (this.monitor) return;
    const mine = ++this.counter;
    let streams: MediaStream[];
    try {
      streams = await this.capture();
    } catch {
      streams = [];
    }
    if (mine !== this.counter) {
      for (const s of streams) stopStream(s);
      return;
    }
    this.streams = streams;
    if (streams.length > 0) {
      this.monitor = this.measure(streams, (peak) => this.onFill(levelToMeter(peak)));
    }
  }

  stop(): void {
    this.counter += 1;
    this.monitor?.stop();
    this.monitor = undefined;
    for (const s of this.streams) stopStream(s);
    this.streams = [];
    this.onFill(0);
  }
}

function deviceIdOf(device: CaptureDeviceRecord | '' | null | undefined): string {
  return device && typeof device === 'object' ? (device.deviceId ?? '') : '';
}

function windowIsVisible(): boolean {
  const win = appBridge()?.currentWindow;
  if (win) return win.isVisible();
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

/**
 * Measures the current sound sources while this window is shown. The window is hidden
 * rather than closed, and hiding it leaves the page's visibility unchanged, so the meter
 * follows the window's own show and hide events.
 */
export function LiveAudioLevelBars() {
  const id1 = useSelector((s: AppState) => deviceIdOf(s.audioDevice));
  const id2 = useSelector((s: AppState) => deviceIdOf(s.audioDevice2));
  const [level, setLevel] = useState(0);

  useEffect(() => {
    const meter = new LiveMeter(setLevel);
    const win = appBridge()?.currentWindow;
    const offs = [win?.on('shown', () => void meter.start()), win?.on('hidden', () => meter.stop())];
    if (windowIsVisible()) void meter.start();
    return () => {
      for (const off of offs) off?.();
      meter.stop();
    };
  }, [id1, id2]);

  return <AudioLevelBars level={level} />;
}
