/**
 * Hands the results of operations that are already running back strictly in the order in which
 * they were queued. The operations run side by side; only their hand-back is serialised, so a
 * later sentence's translation never reaches the captions before an earlier one's. The queue
 * never starts, cancels or times out an operation: every operation given to it must be bounded
 * in time, since one that never settles holds back every later result.
 */

interface Entry<T> {
  operation: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

export class Queue {
  private readonly queue: Array<Entry<any>> = [];
  private busy = false;

  /** A result that settles as `operation` did, once every earlier entry has been handed back. */
  enqueue<T>(operation: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ operation, resolve, reject });
      this.dequeue();
    });
  }

  /** Starts handing back the next entry; false while busy or empty. */
  dequeue(): boolean {
    if (this.busy) return false;
    const entry = this.queue.shift();
    if (!entry) return false;
    this.busy = true;
    entry.operation.then(
      (value) => this.release(() => entry.resolve(value)),
      (reason) => this.release(() => entry.reject(reason)),
    );
    return true;
  }

  private release(settle: () => void): void {
    settle();
    this.busy = false;
    this.dequeue();
  }
}
