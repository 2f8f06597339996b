/**
 * Waits for an asynchronous operation at most `limit` milliseconds: its result, or `fallback`
 * when the limit passes first. The operation is not cancelled; a late result is dropped. A
 * failure before the limit reaches the caller unchanged.
 */
export function settleWithin<T, F = T>(operation: Promise<T>, limit: number, fallback: F): Promise<T | F> {
  return new Promise<T | F>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), limit);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (reason: unknown) => {
        clearTimeout(timer);
        reject(reason);
      },
    );
  });
}
