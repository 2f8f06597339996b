// The registry of route configurations, one per window name, read from the two route
// tables that the window pages use too.

import { ROUTE_WINDOWS, WINDOW, type RouteWindowName } from '@/core/ipc/window-names';
import commonRoutes from '@/src/views/common/auto.routes';
import homeRoutes from '@/src/views/home/auto.routes';
import type { RouteConfig } from '@/src/views/common/route-config';

export type { RouteConfig };

/** The tables in registration order: the common table, then the home table. */
export const ROUTE_TABLES: readonly (readonly RouteConfig[])[] = [commonRoutes, homeRoutes];

/**
 * Registers every record after its nested records; each entry is a shallow copy of its
 * record, and a later record replaces an earlier one of the same name. Nested records are
 * given `parent` and `parentNamePath` (outermost first).
 */
export function registerRoutes(tables: readonly (readonly RouteConfig[])[] = ROUTE_TABLES): Map<string, RouteConfig> {
  const byName = new Map<string, RouteConfig>();
  const register = (record: RouteConfig, parent: RouteConfig | undefined, parentNamePath: string[]) => {
    const own = parent ? { ...record, parent, parentNamePath } : { ...record };
    for (const child of record.routes ?? []) register(child, own, [...parentNamePath, record.name]);
    byName.set(record.name, own);
  };
  for (const table of tables) for (const record of table) register(record, undefined, []);
  return byName;
}

/** The registry of the two tables, made once when the window manager first loads. */
export const routesByName: ReadonlyMap<string, RouteConfig> = registerRoutes();

/** Names of the route windows, which alone may use the shared objects and the store. */
export const ROUTE_NAMES: readonly RouteWindowName[] = ROUTE_WINDOWS;

/** The route windows the ready sequence creates, hidden, in this order. */
export const STARTUP_WINDOWS: readonly RouteWindowName[] = Object.freeze([
  WINDOW.HOME,
  WINDOW.SETTINGS,
  WINDOW.PAYMENT,
  WINDOW.USER_FEEDBACK,
  WINDOW.SPEECH,
  WINDOW.TTS,
  WINDOW.AUDIO_PREFERENCE,
  WINDOW.TROUBLESHOOT,
]);
