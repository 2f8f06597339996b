/*
 * Exercises the shared frame clock without a browser: the callback it hands to its scheduler lands
 * in an array, and the test fires it by hand with a chosen timestamp.
 */
import { describe, expect, it } from 'vitest';
import { createBatchedFrames } from './caption-box';

describe('the boxes’ shared frame', () => {
  it('runs every reveal step before any follower step, with one display frame asked for at a time', () => {
    const display: Array<(ts: number) => void> = [];
    const clock = createBatchedFrames((run) => display.push(run));
    const order: string[] = [];
    clock.request(() => order.push('follow 1'), 'follow');
    // With no phase given the step counts as a reveal, so it runs ahead of 'follow 1', requested
    // earlier.
    clock.request(() => order.push('reveal 1'));
    clock.request(() => order.push('follow 2'), 'follow');
    clock.request(() => order.push('reveal 2'), 'reveal');
    expect(display).toHaveLength(1);
    display.shift()!(16);
    expect(order).toEqual(['reveal 1', 'reveal 2', 'follow 1', 'follow 2']);
  });

  it('puts what a step asks for into the next frame, and forgets a cancelled step', () => {
    const display: Array<(ts: number) => void> = [];
    const clock = createBatchedFrames((run) => display.push(run));
    const seen: Array<[string, number]> = [];
    const again = (ts: number) => {
      seen.push(['reveal', ts]);
      clock.request(() => seen.push(['follow', ts]), 'follow');
    };
    clock.request(again);
    const cancelled = clock.request(() => seen.push(['never', 0]), 'follow');
    clock.cancel(cancelled);
    // The shift empties the queue before the callback runs, so the one entry found afterwards was
    // requested during this frame.
    display.shift()!(100);
    expect(seen).toEqual([['reveal', 100]]);
    expect(display).toHaveLength(1);
    display.shift()!(116);
    // The follower records 100, the timestamp its closure captured, although its frame ran at 116.
    expect(seen).toEqual([
      ['reveal', 100],
      ['follow', 100],
    ]);
    expect(display).toHaveLength(0);
  });
});
