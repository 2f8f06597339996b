import { describe, expect, it } from 'vitest';
import {
  captionBoxHeight,
  captionLineHeight,
  charsToDrop,
  fontBandsFrom,
  followerFrame,
  frameSeconds,
  lineClip,
  revealFrame,
  wrapSafeEnd,
  type FollowerState,
} from './caption-motion';

const FRAME = 1000 / 60;

/** Runs the reveal clock at 60 frames a second from a first frame; seconds until all is shown. */
function secondsToReveal(text: string): number {
  let state = { count: 0, carry: 0 };
  let last = 0;
  for (let frame = 1; frame < 10_000; frame++) {
    const now = 1000 + (frame - 1) * FRAME;
    state = revealFrame(state, text, frameSeconds(now, last));
    last = now;
    if (state.count >= text.length) return frame / 60;
  }
  throw new Error('never revealed');
}

describe('line and box heights', () => {
  it.each([
    ['24', '2', 31, 62],
    [24, 1, 31, 31],
    ['16', '3', 21, 63],
    ['108', '1', 140, 140],
    // Not a number: 24 px lines, never NaN.
    ['large', '2', 24, 48],
    ['', '2', 24, 48],
    // Rows below one or not a number count as one line.
    ['24', '0', 31, 31],
    ['24', 'many', 31, 31],
  ])('size %j with rows %j: line %i, box %i', (size, rows, line, box) => {
    expect(captionLineHeight(size)).toBe(line);
    expect(captionBoxHeight(rows, captionLineHeight(size))).toBe(box);
  });
});

describe('the reveal clock', () => {
  it.each([
    // About 38.5 Latin characters a second: ten are out after 16 frames.
    ['ten Latin characters', 'a'.repeat(10), 0.27],
    // A burst above the 1.2 s limit is hurried: 2.1 s instead of 2.6 s.
    ['a burst of 100 Latin characters', 'a'.repeat(100), 2.1],
    // 24 × 0.05 s is exactly the limit, so the plain rate holds.
    ['24 CJK characters', '中'.repeat(24), 1.2],
  ])('%s take about %s s at 60 frames a second', (_what, text, seconds) => {
    expect(secondsToReveal(text)).toBeCloseTo(seconds, 1);
  });

  it('gives a one-second gap between frames only 0.1 s of reveal time', () => {
    const afterGap = revealFrame({ count: 0, carry: 0 }, 'a'.repeat(40), frameSeconds(2000, 1000));
    // 0.1 s / 0.026 s: three characters and 0.022 s carried.
    expect(afterGap.count).toBe(3);
    expect(afterGap.carry).toBeCloseTo(0.1 - 3 * 0.026, 6);
    expect(frameSeconds(5000, 0)).toBe(0.016);
  });

  it('spends each character’s own step and stops at the target', () => {
    // A CJK character costs 0.05 s: 0.06 s pays for one Latin and not the next CJK.
    expect(revealFrame({ count: 0, carry: 0 }, 'a中b', 0.06)).toEqual({ count: 1, carry: expect.closeTo(0.034, 6) });
    expect(revealFrame({ count: 3, carry: 0.02 }, 'abc', 0.1)).toEqual({ count: 3, carry: 0 });
  });
});

describe('the scroll follower', () => {
  it('scrolls one 31 px line from rest within the clearance on its 34th frame, never past the target nor back', () => {
    let state: FollowerState = { position: 0, velocity: 0 };
    let last = 0;
    const positions: number[] = [];
    let landedOn = 0;
    for (let frame = 1; frame <= 60 && !landedOn; frame++) {
      const now = 1000 + (frame - 1) * FRAME;
      const next = followerFrame(state, 31, 31, 0.5, frameSeconds(now, last));
      last = now;
      if (next.landed) landedOn = frame;
      state = next;
      positions.push(next.position);
    }
    const within = positions.findIndex((p) => 31 - p <= 0.5) + 1;
    expect(within).toBe(34);
    // The frame after it snaps to the bottom and ends the loop, 34 frames (0.57 s) after the first.
    expect(landedOn).toBe(35);
    expect((landedOn - 1) / 60).toBeCloseTo(0.57, 2);
    expect(positions.at(-1)).toBe(31);
    expect(Math.max(...positions)).toBeLessThanOrEqual(31);
    expect(positions.every((p, i) => i === 0 || p >= positions[i - 1])).toBe(true);
  });

  it.each([
    // Twelve lines a second at most: 31 px × 12 × 0.016 s.
    ['far from the bottom', { position: 0, velocity: 0 }, 3100, 5.952],
    // In the last quarter line it keeps a pace of tail × ω: it does not creep.
    ['in the tail', { position: 95, velocity: 0 }, 100, 7.75 * 6.5 * 0.016],
    // A position above the target (content shrank) is held at the target, never moved back.
    ['past the bottom', { position: 150, velocity: 40 }, 100, 0],
  ])('%s: one 16 ms step is %s px', (_what, state, target, step) => {
    const next = followerFrame(state, target, 31, 0.5, 0.016);
    expect(next.position - Math.min(state.position, target)).toBeCloseTo(step, 3);
  });
});

describe('the top-edge clip', () => {
  it.each([
    // 26 px into a 31 px line: a 5 px sliver of descenders, hidden.
    [26, 5],
    // 10 px into it: 21 px of the line still show, nothing is hidden.
    [10, 0],
    // At rest on a line boundary nothing is hidden, within half a pixel either way.
    [62, 0],
    [61.6, 0],
    [31.3, 0],
    // A sliver of 6.5 px rounds up to 7; 7.1 px is more than the band.
    [55.5, 7],
    [54.9, 0],
  ])('scroll offset %s with 31 px lines and a 7 px band masks %i px', (offset, clip) => {
    expect(lineClip(offset, 31, 7)).toBe(clip);
  });
});

describe('font bands', () => {
  it.each([
    // Ascent 18.3 and descent 5.7 in a 31 px line: 3.5 px leading each side, the baseline
    // 9.2 px above the bottom; 4 px under the ink, but at most a tenth of the line.
    ['measured', { ascent: 18.3, descent: 5.7, inkDescent: 5.2 }, 31, { clearance: 3.1, descenderBand: 9.2 }],
    ['measured, small gap', { ascent: 18.3, descent: 5.7, inkDescent: 7.2 }, 31, { clearance: 2, descenderBand: 9.2 }],
    // The clearance never exceeds a tenth of a line nor goes below 0.5; the band at most 0.4 line.
    ['tight ink', { ascent: 10, descent: 4, inkDescent: 0 }, 40, { clearance: 4, descenderBand: 16 }],
    ['deep ink', { ascent: 18, descent: 6, inkDescent: 12 }, 31, { clearance: 0.5, descenderBand: 9.5 }],
    // A baseline at or below the line's bottom gives the fallback.
    ['no room', { ascent: 40, descent: 2, inkDescent: 1 }, 31, { clearance: 0.5, descenderBand: 7.75 }],
    ['no metrics', undefined, 31, { clearance: 0.5, descenderBand: 7.75 }],
  ])('%s', (_what, metrics, lineHeight, bands) => {
    const got = fontBandsFrom(metrics, lineHeight);
    expect(got.clearance).toBeCloseTo(bands.clearance, 6);
    expect(got.descenderBand).toBeCloseTo(bands.descenderBand, 6);
  });
});

describe('the laid-out end of a line', () => {
  it.each([
    ['hello world', 2, 5],
    ['hello world', 5, 5],
    ['hello world', 6, 11],
    ['hello', 9, 5],
    // A CJK character reserves nothing after itself.
    ['你好世界', 1, 1],
    ['ab 你好', 4, 4],
  ])('%j with %i revealed lays out %i characters', (text, revealed, end) => {
    expect(wrapSafeEnd(text, revealed)).toBe(end);
  });
});

describe('finished characters to drop', () => {
  // Lines of 31 px; the box's top edge at 100 (scrolled two lines).
  const lineOf = (top: number, count: number) => Array.from({ length: count }, () => ({ top, bottom: top + 31 }));
  it.each([
    ['two lines wholly above', [...lineOf(38, 4), ...lineOf(69, 3), ...lineOf(100, 5)], 131, 7],
    // A line whose bottom is exactly the top edge has gone too.
    ['bottom on the edge', [...lineOf(69, 3), ...lineOf(100, 2)], 131, 3],
    // Never the finished characters on the line's own first visual line, even when above.
    ['line starts above the edge', [...lineOf(38, 4), ...lineOf(69, 3)], 69, 4],
    ['nothing above', lineOf(100, 6), 131, 0],
    ['no finished text', [], 131, 0],
  ])('%s', (_what, rects, lineTop, count) => {
    expect(charsToDrop(rects, lineTop, 100)).toBe(count);
  });

  it('measures only what has gone and the first character that stays', () => {
    const rects = [...lineOf(38, 4), ...lineOf(69, 3), ...lineOf(100, 200)];
    const measured: number[] = [];
    const rectAt = (i: number) => (measured.push(i), rects[i]);
    expect(charsToDrop({ length: rects.length, rectAt }, 131, 100)).toBe(7);
    expect(measured).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('walks without a line character too', () => {
    expect(charsToDrop([...lineOf(60, 2), ...lineOf(91, 2)], undefined, 100)).toBe(2);
  });
});
