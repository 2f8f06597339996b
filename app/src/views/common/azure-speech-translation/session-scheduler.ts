// At most one of the session's paths (start, stop, restart) runs at a time. Triggers that
// arrive meanwhile wait their turn: restart triggers fold into one pending restart, and a
// stop cancels whatever start or restart is still waiting. A stop also marks the path that
// is running as stale: that path checks after every wait and, once stale, tears down what
// it opened itself and leaves every flag alone.

export type SessionOp = 'start' | 'stop' | 'restart';

export interface PathControl {
  /** A stop was asked for after this path began. */
  stale(): boolean;
}

export type PathRunner = (op: SessionOp, control: PathControl) => Promise<void>;

export interface SessionScheduler {
  request(op: SessionOp): void;
  /** Completes once no path runs and none waits. */
  whenIdle(): Promise<void>;
}

export function createSessionScheduler(run: PathRunner, onError: (error: unknown) => void = () => undefined): SessionScheduler {
  const queue: SessionOp[] = [];
  let running: SessionOp | undefined;
  let epoch = 0;
  let idleWaiters: Array<() => void> = [];

  function request(op: SessionOp): void {
    if (op === 'stop') {
      epoch += 1;
      for (let i = queue.length - 1; i >= 0; i--) if (queue[i] !== 'stop') queue.splice(i, 1);
      if (queue[queue.length - 1] !== 'stop') queue.push('stop');
    } else if (op === 'restart') {
      if (!queue.includes('restart')) queue.push('restart');
    } else if (queue[queue.length - 1] !== 'start') {
      queue.push('start');
    }
    void drain();
  }

  async function drain(): Promise<void> {
    if (running) return;
    while (queue.length > 0) {
      const op = queue.shift()!;
      running = op;
      const mine = epoch;
      try {
        await run(op, { stale: () => epoch !== mine });
      } catch (error) {
        onError(error);
      }
      running = undefined;
    }
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const wake of waiters) wake();
  }

  return {
    request,
    whenIdle: () => (running || queue.length ? new Promise<void>((resolve) => idleWaiters.push(resolve)) : Promise.resolve()),
  };
}
