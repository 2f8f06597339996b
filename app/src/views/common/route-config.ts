// The form of a route record. Both processes read the same two route tables: the main
// process to create each window, every window page to pick the page of its fragment.
// Nothing here may import page code, so the main process can load the tables.

import type { RouteCreateConfig } from '@/core/ipc/payloads';
import { appBridge } from '@/core/ipc/page';
import { getPlatform, type Platform } from '@/shell/platform';

/** Options of a window, merged over the application's window defaults (shallowly). */
export interface RouteWindowOptions {
  title?: string;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  x?: number;
  y?: number;
  /** The system frame; false for a frameless window. */
  frame?: boolean;
  transparent?: boolean;
  hasShadow?: boolean;
  roundedCorners?: boolean;
  resizable?: boolean;
  fullscreenable?: boolean;
  maximizable?: boolean;
  enableLargerThanScreen?: boolean;
  /** Set only by callers. */
  modal?: boolean;
  parent?: unknown;
  icon?: string;
  show?: boolean;
  /** A window that is never shown (the speech and synthesis windows). */
  neverShown?: boolean;
  /**
   * The page's web settings. A level that gives them replaces the defaults' web settings
   * whole. `bridge` is the page's access to the host (no isolation between page and host).
   */
  webPreferences?: RouteWebPreferences;
  [option: string]: unknown;
}

export interface RouteWebPreferences {
  bridge?: boolean;
  backgroundThrottling?: boolean;
  scrollBounce?: boolean;
  devTools?: boolean;
  [setting: string]: unknown;
}

export type { RouteCreateConfig };

export interface RouteConfig<Name extends string = string> {
  /** Unique across both tables: the key of the registry, of `windowList` and of the page. */
  name: Name;
  /** Matched against the page URL's fragment; "/" for Home, "*" for the no-match route. */
  path: string;
  windowOptions?: RouteWindowOptions;
  createConfig?: RouteCreateConfig;
  routes?: RouteConfig[];
  redirectTo?: string;
  /** Set on nested records when they are registered. */
  parent?: RouteConfig;
  parentNamePath?: string[];
  [field: string]: unknown;
}

/** The platform the tables are read on: the page bridge's value, or the main process's. */
export function routePlatform(): Platform {
  const fromPage = appBridge()?.platform;
  if (fromPage) return fromPage;
  return typeof process !== 'undefined' && process.env ? getPlatform() : 'linux';
}
