// The window's merged creation options. The main process sends them with `dom-ready` each
// time the page's document is ready, and a message that finds no listener is gone. So the
// page starts listening as soon as its code runs, keeps the last options, and the page
// frame reads them whenever it mounts.

import { useSyncExternalStore } from 'react';
import { CHANNEL } from '@/core/ipc/contract';
import type { AppBridge } from '@/core/ipc/page';
import type { RouteCreateConfig } from '@/src/views/common/route-config';

let current: Readonly<RouteCreateConfig> | undefined;
const listeners = new Set<() => void>();

/** Keeps the options of one `dom-ready` message; anything but a plain record is ignored. */
export function receiveCreateConfig(value: unknown): void {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return;
  current = Object.freeze({ ...(value as RouteCreateConfig) });
  for (const listener of [...listeners]) listener();
}

/** Starts listening for the window's creation options; answers the operation that stops it. */
export function watchCreateConfig(bridge: Pick<AppBridge, 'on'> | undefined): () => void {
  if (!bridge) return () => undefined;
  return bridge.on(CHANNEL.DOM_READY, (options: unknown) => receiveCreateConfig(options));
}

/** The last creation options received; none before the first `dom-ready`. */
export function getCreateConfig(): Readonly<RouteCreateConfig> | undefined {
  return current;
}

export function subscribeCreateConfig(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The window's creation options, drawn again when new ones arrive. */
export function useCreateConfig(): Readonly<RouteCreateConfig> | undefined {
  return useSyncExternalStore(subscribeCreateConfig, getCreateConfig, getCreateConfig);
}

/** Forgets the options (for tests). */
export function resetCreateConfig(): void {
  current = undefined;
}
