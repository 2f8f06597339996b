// The properties every window page receives from the router, and the form of a page module.

import type { ComponentType, MutableRefObject } from 'react';
import type { Location, NavigateFunction, Params } from 'react-router-dom';
import { ROUTE_WINDOWS, type RouteWindowName } from '@/core/ipc/window-names';
import type { CurrentWindow } from '@/shell/page/bridge-api';
import type { RouteConfig } from '@/src/views/common/route-config';

/** What the route context holds: the router's location, navigation, query values and parameters. */
export interface RouteContextValue {
  location: Location;
  navigate: NavigateFunction;
  /** The page URL's own query, then the fragment's; a key in both takes the fragment's value. */
  query: Record<string, unknown>;
  params: Readonly<Params<string>>;
}

export interface PageProps extends RouteContextValue, Omit<RouteConfig, 'name'> {
  /** The window name of the route. */
  name: string;
  /** Made once by the router and handed to every page, for the page's content container. */
  contentRef: MutableRefObject<HTMLDivElement | null>;
  /** The page's own window (none in a page without the shell's bridge). */
  currentWindow: CurrentWindow | undefined;
  /** Unmounts the page tree, then closes the window. */
  closeWindow: () => void;
}

/** A page module: its default export is the page component. */
export interface PageModule {
  default: ComponentType<PageProps>;
}

/** The registry entry of a window: the pending load of its page module. */
export type PageEntry = Promise<PageModule>;

/** Every window that shows a page of the window page: the route windows. */
export const PAGE_NAMES = ROUTE_WINDOWS;

export type PageName = RouteWindowName;

export type PageRegistry = Readonly<Record<string, PageEntry | undefined>>;
