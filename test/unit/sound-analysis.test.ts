// The tone measure of the sound-server recordings, on made-up signals: a voice's tone shifted
// by the playback drift correction is still that voice's, another voice's tone is not.

import { describe, expect, it } from 'vitest';
import { analyse, PLAYBACK_DRIFT } from '../support/sound-server';

const RATE = 48000;

function pcm(seconds: number, sample: (t: number) => number): Buffer {
  const n = Math.round(seconds * RATE);
  const out = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample(i / RATE))) * 32767), i * 2);
  return out;
}
const tone =
  (frequency: number, amplitude = 0.5) =>
  (t: number) =>
    amplitude * Math.sin(2 * Math.PI * frequency * t);

describe('the tone measure', () => {
  it('hears the exact tone fully, both ways', () => {
    const heard = analyse(pcm(1, tone(990)), RATE, 990);
    expect(heard.tone).toBeGreaterThan(0.99);
    expect(heard.nearTone).toBeGreaterThan(0.99);
    expect(heard.heardAt).toBe(990);
    expect(heard.rms).toBeCloseTo(0.5 / Math.SQRT2, 2);
  });

  it.each([1 - PLAYBACK_DRIFT, 0.96, 1.05, 1 + PLAYBACK_DRIFT])('a tone played at %s times its pitch is near, not exact', (ratio) => {
    const heard = analyse(pcm(1, tone(990 * ratio)), RATE, 990);
    expect(heard.tone).toBeLessThan(0.2);
    expect(heard.nearTone).toBeGreaterThan(0.97);
    expect(Math.abs(heard.heardAt - 990 * ratio)).toBeLessThanOrEqual(2);
  });

  it.each([330, 495, 660, 825, 1155])('the %s Hz tone of another voice is not the 990 Hz one', (other) => {
    const heard = analyse(pcm(1, tone(other)), RATE, 990);
    expect(heard.rms).toBeGreaterThan(0.3);
    expect(heard.tone).toBeLessThan(0.1);
    expect(heard.nearTone).toBeLessThan(0.15);
    expect(heard.heardAt).toBe(0);
  });

  it('noise is no tone', () => {
    let seed = 1;
    const noise = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5) * 0.8;
    const heard = analyse(pcm(1, noise), RATE, 990);
    expect(heard.rms).toBeGreaterThan(0.1);
    expect(heard.nearTone).toBeLessThan(0.15);
  });

  it('silence is nothing', () => {
    expect(
      analyse(
        pcm(0.5, () => 0),
        RATE,
        990,
      ),
    ).toEqual({ rms: 0, tone: 0, nearTone: 0, heardAt: 0 });
  });
});
