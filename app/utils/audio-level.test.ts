import { afterEach, describe, expect, it, vi } from 'vitest';

import { litBarCount } from '@/src/components/audio-settings/audio-level-bars';
import { FakeStream, FakeTrack } from '../../test/fixtures/audio-tools/media-fakes';
import { SILENCE_THRESHOLD, configureLevelEnv, levelToMeter, monitorLevel } from './audio-level';

afterEach(() => configureLevelEnv(undefined));

describe('meter fill and bars', () => {
  it.each([
    [0, 0],
    [SILENCE_THRESHOLD, 0],
    [0.02001, 3],
    [0.0244, 3],
    [0.02442, 4],
    [0.03, 4],
    [0.0404, 5],
    [0.0603, 6],
    [0.0842, 6],
    [0.08421, 7],
    [0.1, 7],
    [0.1121, 7],
    [0.11211, 8],
    [0.2, 8],
    [1, 8],
  ])('a peak of %d lights %i bars', (peak, bars) => {
    // The thresholds lie just above the four-digit values a meter table would show
    // (a seventh bar from 0.084204, the eighth from 0.112105).
    expect(litBarCount(levelToMeter(peak))).toBe(bars);
  });

  it('the fill follows 2.8 × √peak and reaches 1 from a peak of about 0.1276', () => {
    expect(levelToMeter(0.04)).toBeCloseTo(0.56, 10);
    expect(levelToMeter(0.1275)).toBeLessThan(1);
    expect(levelToMeter(0.1276)).toBe(1);
    expect(levelToMeter(Number.NaN)).toBe(0);
  });

  it.each([
    [0.5 / 8, 1],
    [0.4375, 4],
    [-1, 0],
    [2, 8],
  ])('a fill of %d lights %i bars (halves upwards)', (fill, bars) => {
    expect(litBarCount(fill)).toBe(bars);
  });
});

class FakeAnalyser {
  fftSize = 2048;
  get frequencyBinCount() {
    return this.fftSize / 2;
  }
  constructor(private readonly bytes: () => number[]) {}
  getByteTimeDomainData(buffer: Uint8Array) {
    buffer.fill(128);
    buffer.set(this.bytes().slice(0, buffer.length));
  }
}

function levelRig(state: 'running' | 'suspended', byteSets: number[][], resumeFails = false) {
  const frames: Array<() => void> = [];
  const buffers: Uint8Array[] = [];
  let closed = 0;
  const context = {
    state,
    analysers: [] as FakeAnalyser[],
    connections: 0,
    createAnalyser() {
      const set = byteSets[this.analysers.length] ?? [];
      const a = new FakeAnalyser(() => set);
      const read = a.getByteTimeDomainData.bind(a);
      a.getByteTimeDomainData = (b: Uint8Array) => {
        buffers.push(b);
        read(b);
      };
      this.analysers.push(a);
      return a;
    },
    createMediaStreamSource: () => ({ connect: () => (context.connections += 1) }),
    resume: () => (resumeFails ? Promise.reject(new Error('no')) : Promise.resolve()),
    close: () => {
      closed += 1;
      return Promise.resolve();
    },
  };
  configureLevelEnv({
    createAudioContext: () => context as unknown as AudioContext,
    requestFrame: (cb) => frames.push(cb),
    cancelFrame: (h) => {
      frames[h - 1] = () => undefined;
    },
  });
  const runFrame = () => frames[frames.length - 1]();
  return { context, frames, buffers, runFrame, closed: () => closed };
}

const audioStream = () => new FakeStream('a', [new FakeTrack('audio', 'mic')]) as unknown as MediaStream;
const videoOnly = () => new FakeStream('v', [new FakeTrack('video', 'screen')]) as unknown as MediaStream;

describe('monitorLevel', () => {
  it('reports the combined peak of every stream with sound, sharing one 256-byte buffer', () => {
    const r = levelRig('running', [
      [128, 160, 100],
      [128, 0],
    ]);
    const peaks: number[] = [];
    monitorLevel([audioStream(), videoOnly(), audioStream()], (p) => peaks.push(p));
    expect(r.context.analysers.map((a) => a.fftSize)).toEqual([512, 512]);
    r.runFrame();
    r.runFrame();
    expect(peaks).toEqual([1, 1]);
    expect(new Set(r.buffers).size).toBe(1);
    expect(r.buffers[0].length).toBe(256);
  });

  it('without a stream that carries sound it runs and reports 0', () => {
    const r = levelRig('running', []);
    const peaks: number[] = [];
    monitorLevel([videoOnly()], (p) => peaks.push(p));
    r.runFrame();
    expect(peaks).toEqual([0]);
  });

  it('resumes a suspended context before the first frame; a failed resume reports nothing', async () => {
    levelRig('suspended', [[128, 192]]);
    const peaks: number[] = [];
    monitorLevel([audioStream()], (p) => peaks.push(p));
    await vi.waitFor(() => expect(peaks).toEqual([0.5]));

    const failed = levelRig('suspended', [[128, 192]], true);
    const none: number[] = [];
    monitorLevel([audioStream()], (p) => none.push(p));
    await new Promise((res) => setTimeout(res, 5));
    expect(none).toEqual([]);
    expect(failed.frames).toEqual([]);
  });

  it('stop ends the frames and closes the context but leaves the streams running', () => {
    const r = levelRig('running', [[128, 200]]);
    const stream = audioStream();
    const peaks: number[] = [];
    const monitor = monitorLevel([stream], (p) => peaks.push(p));
    r.runFrame();
    monitor.stop();
    r.runFrame();
    expect(peaks).toHaveLength(1);
    expect(r.closed()).toBe(1);
    expect((stream as unknown as FakeStream).getTracks()[0].stopped).toBe(false);
  });
});
