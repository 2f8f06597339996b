import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SOURCE = readFileSync(path.join(HERE, 'audio-processor.js'), 'utf8');
const FIXTURES = path.resolve(HERE, '../../../test/fixtures/audio');

interface Processor {
  targetRate: number;
  resampleLeftover: Float32Array;
  port: { postMessage(block: Int16Array, transfer: ArrayBuffer[]): void };
  process(inputs: Float32Array[][], outputs?: Float32Array[][]): boolean;
  downsampleToPCM16(input: Float32Array, inRate: number): Int16Array;
}

/** Loads the worklet script in a scope like the audio rendering thread's, at a graph rate. */
function loadProcessor(sampleRate: number) {
  const registered: Record<string, new () => Processor> = {};
  const posted: Array<{ block: Int16Array; transfer: ArrayBuffer[] }> = [];
  class AudioWorkletProcessor {
    port = { postMessage: (block: Int16Array, transfer: ArrayBuffer[]) => posted.push({ block, transfer }) };
  }
  const scope = vm.createContext({
    AudioWorkletProcessor,
    sampleRate,
    registerProcessor: (name: string, cls: new () => Processor) => {
      registered[name] = cls;
    },
    Float32Array,
    Int16Array,
    Math,
  });
  vm.runInContext(SOURCE, scope);
  const Cls = registered['pcm-processor'];
  return { processor: new Cls(), posted, className: Cls.name };
}

const ramp = (start: number, n = 128) => Float32Array.from({ length: n }, (_, i) => ((start + i) % 1000) / 1000);

describe('the pcm-processor worklet', () => {
  it('registers PCMProcessor under "pcm-processor" with nothing carried', () => {
    const { processor, className } = loadProcessor(48000);
    expect(className).toBe('PCMProcessor');
    expect(processor.targetRate).toBe(16000);
    expect(processor.resampleLeftover.length).toBe(0);
  });

  it.each([
    [16000, [128, 128, 128], [0, 0, 0]],
    [48000, [42, 43, 43, 42, 43, 43], [2, 1, 0, 2, 1, 0]],
    [44100, [46, 47, 46, 47, 47, 46, 47, 47, 46], [2, 1, 3, 2, 1, 3, 2, 1, 3]],
    [32000, [64, 64, 64], [0, 0, 0]],
    [96000, [21, 21, 22, 21, 21, 22], [2, 4, 0, 2, 4, 0]],
    [8000, [256, 256], [0, 0]],
  ])('at %i Hz the blocks are %j long', (rate, lengths, carried) => {
    const { processor } = loadProcessor(rate);
    const got: number[] = [];
    const kept: number[] = [];
    for (let q = 0; q < lengths.length; q++) {
      got.push(processor.downsampleToPCM16(ramp(q * 128), rate).length);
      kept.push(processor.resampleLeftover.length);
    }
    expect(got).toEqual(lengths);
    expect(kept).toEqual(carried);
  });

  it('at 48 kHz every output sample is every third input sample', () => {
    const { processor } = loadProcessor(48000);
    const input = Float32Array.from({ length: 128 }, (_, i) => i / 256);
    const block = processor.downsampleToPCM16(input, 48000);
    expect(Array.from(block.slice(0, 5))).toEqual([0, 3, 6, 9, 12].map((i) => Math.trunc((i / 256) * 32767)));
  });

  it('at 8 kHz every input sample is followed by the mid-point, the last one repeated', () => {
    const { processor } = loadProcessor(8000);
    const input = Float32Array.from({ length: 128 }, (_, i) => i / 128);
    const block = processor.downsampleToPCM16(input, 8000);
    expect(Array.from(block.slice(0, 4))).toEqual([0, 0.5 / 128, 1 / 128, 1.5 / 128].map((v) => Math.trunc(v * 32767)));
    expect(block[254]).toBe(Math.trunc((127 / 128) * 32767));
    expect(block[255]).toBe(block[254]);
  });

  it.each([
    [1.0, 32767],
    [-1.0, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [0.25, 8191],
    [-0.25, -8192],
    [1.5, 32767],
    [-2.0, -32768],
    [0.00001, 0],
    [-1 / 32768, -1],
    [Number.NaN, 0],
  ])('converts %d to %i', (sample, expected) => {
    const { processor } = loadProcessor(16000);
    const block = processor.downsampleToPCM16(new Float32Array(128).fill(sample), 16000);
    expect(block[0]).toBe(expected);
    expect(block[127]).toBe(expected);
  });

  it('posts one block per quantum, handing over its storage, and reads only the first channel', () => {
    const { processor, posted } = loadProcessor(16000);
    const left = new Float32Array(128).fill(0.5);
    const right = new Float32Array(128).fill(-1);
    expect(processor.process([[left, right]], [[new Float32Array(128)]])).toBe(true);
    expect(posted).toHaveLength(1);
    expect(posted[0].transfer).toEqual([posted[0].block.buffer]);
    expect(Array.from(new Set(posted[0].block))).toEqual([16383]);
  });

  it('without input posts nothing and stays alive', () => {
    const { processor, posted } = loadProcessor(48000);
    expect(processor.process([[]])).toBe(true);
    expect(processor.process([])).toBe(true);
    expect(posted).toEqual([]);
  });

  it('turns the 48 kHz tone fixture into 16 kHz blocks of the same level', () => {
    const expected = JSON.parse(readFileSync(path.join(FIXTURES, 'tone-440.json'), 'utf8'));
    const wav = readFileSync(path.join(FIXTURES, 'tone-440.wav'));
    const samples = new Float32Array((wav.length - 44) / 2);
    for (let i = 0; i < samples.length; i++) samples[i] = wav.readInt16LE(44 + i * 2) / 32768;

    const { processor, posted } = loadProcessor(expected.sampleRate);
    for (let at = 0; at + 128 <= samples.length; at += 128) processor.process([[samples.subarray(at, at + 128)]]);

    const out = posted.flatMap((p) => Array.from(p.block));
    expect(out.length).toBe(16000 * expected.seconds);
    const rms = Math.sqrt(out.reduce((s, v) => s + (v / 32768) ** 2, 0) / out.length);
    expect(rms).toBeCloseTo(expected.rms, 3);
  });
});
