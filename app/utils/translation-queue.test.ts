import { describe, expect, it } from 'vitest';
import { Queue } from './translation-queue';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Queue', () => {
  it('hands results back in queue order whatever order the operations finish in', async () => {
    const queue = new Queue();
    const ops = [deferred<string>(), deferred<string>(), deferred<string>()];
    const handed: string[] = [];
    const waits = ops.map((op) => queue.enqueue(op.promise).then((value) => void handed.push(value)));

    ops[2].resolve('third');
    await tick();
    expect(handed).toEqual([]);
    ops[0].resolve('first');
    await tick();
    // The third finished earlier but waits for the second.
    expect(handed).toEqual(['first']);
    ops[1].resolve('second');
    await Promise.all(waits);
    expect(handed).toEqual(['first', 'second', 'third']);
  });

  it('fails only the waiter of a failing operation and goes on with the rest', async () => {
    const queue = new Queue();
    const outcomes: string[] = [];
    const record = (p: Promise<string>) =>
      p.then(
        (v) => void outcomes.push(`ok:${v}`),
        (e) => void outcomes.push(`failed:${(e as Error).message}`),
      );
    const waits = [
      record(queue.enqueue(Promise.resolve('a'))),
      record(queue.enqueue(Promise.reject(new Error('b')))),
      record(queue.enqueue(Promise.resolve('c'))),
    ];
    await Promise.all(waits);
    expect(outcomes).toEqual(['ok:a', 'failed:b', 'ok:c']);
  });

  it('lets each waiter act on its result before the next one is handed back', async () => {
    const queue = new Queue();
    const state: string[] = [];
    let last = 'nothing';
    const ops = [deferred<string>(), deferred<string>()];
    const waits = ops.map(async (op) => {
      const value = await queue.enqueue(op.promise);
      state.push(`${value} after ${last}`);
      last = value;
    });
    ops[1].resolve('second');
    ops[0].resolve('first');
    await Promise.all(waits);
    expect(state).toEqual(['first after nothing', 'second after first']);
  });
});
