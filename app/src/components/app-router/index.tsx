// The window page's router: the window's store provider around a fragment router around
// one route per route record. Each route shows the page of its window name from the page
// registry; the no-match route ("*") is tried after every other route.

import { useCallback, useEffect, useRef, useState, type MutableRefObject, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { Provider } from 'react-redux';
import { HashRouter, Navigate, Route, Routes, useLocation } from 'react-router-dom';
import type { Store } from 'redux';
import { appBridge } from '@/core/ipc/page';
import type { CurrentWindow } from '@/shell/page/bridge-api';
import AppLayout from '@/src/components/app-layout';
import { AsyncImport, beforeRouter } from '@/src/components/async-import';
import pageResource from '@/src/page-resource';
import type { PageEntry, PageRegistry } from '@/src/page-resource/types';
import type { RouteConfig } from '@/src/views/common/route-config';
import { RouteCtx } from './route-ctx';

export { RouteCtx } from './route-ctx';

/** The path of the route that takes every fragment no other route matches. */
export const NO_MATCH_PATH = '*';

/** Read once when the router module loads. */
const ownWindow: CurrentWindow | undefined = appBridge()?.currentWindow;

/** The error of a route record that has neither a page nor a redirect. */
export function routeConfigError(record: RouteConfig): Error {
  // `parent` points back up the tree; the record's own fields are what needs fixing.
  const json = JSON.stringify(record, (key, value) => (key === 'parent' ? undefined : value), 2);
  return new Error(`Route config error! \n ${json}`);
}

export function isPendingLoad(entry: unknown): entry is PageEntry {
  return !!entry && typeof (entry as PromiseLike<unknown>).then === 'function';
}

/** The records in table order, with the no-match route moved last. */
export function orderRoutes(routes: readonly RouteConfig[]): RouteConfig[] {
  return [...routes.filter((r) => r.path !== NO_MATCH_PATH), ...routes.filter((r) => r.path === NO_MATCH_PATH)];
}

export interface RouteBuildContext {
  pages: PageRegistry;
  contentRef: MutableRefObject<HTMLDivElement | null>;
  currentWindow: CurrentWindow | undefined;
  closeWindow: () => void;
}

export function creatRouteItem(record: RouteConfig, ctx: RouteBuildContext): ReactElement {
  if (record.redirectTo) {
    return <Route key={record.name} path={record.path} element={<Navigate to={record.redirectTo} replace />} />;
  }
  const entry = ctx.pages[record.name];
  if (!isPendingLoad(entry)) throw routeConfigError(record);
  const element = (
    <RouteCtx>
      {(value) => (
        <AsyncImport
          {...record}
          {...value}
          contentRef={ctx.contentRef}
          currentWindow={ctx.currentWindow}
          closeWindow={ctx.closeWindow}
          element={entry}
          hook={beforeRouter}
        />
      )}
    </RouteCtx>
  );
  return <Route key={record.name} path={record.path} element={element} />;
}

export function createRoutes(routes: readonly RouteConfig[], ctx: RouteBuildContext): ReactElement[] {
  return orderRoutes(routes).map((record) => creatRouteItem(record, ctx));
}

/**
 * Whether the URL's fragment names a route path. The router would read an empty fragment
 * as "/" (the caption window); a window whose address names no route gets the no-match
 * page instead.
 */
export function fragmentHasPath(hash: string): boolean {
  const fragment = hash.startsWith('#') ? hash.slice(1) : hash;
  return fragment.split('?')[0].trim() !== '';
}

/** A location no route table can hold, so only the no-match route takes it. */
const NO_ROUTE_PATHNAME = '/\u0000';

function RouteList({ routes, ctx }: { routes: readonly RouteConfig[]; ctx: RouteBuildContext }) {
  const location = useLocation();
  const items = createRoutes(routes, ctx);
  const hash = typeof window === 'undefined' ? '#/' : window.location.hash;
  // Every page sits in the window's frame (caption bar, marks, the caption window's gestures).
  if (!fragmentHasPath(hash))
    return (
      <AppLayout>
        <Routes location={{ ...location, pathname: NO_ROUTE_PATHNAME }}>{items}</Routes>
      </AppLayout>
    );
  return (
    <AppLayout>
      <Routes>{items}</Routes>
    </AppLayout>
  );
}

export interface AppRouterProps {
  /** The window's state store. */
  store: Store<any, any>;
  /** The route records of both tables. */
  routes?: readonly RouteConfig[];
  /** The page registry (the window's own by default). */
  pages?: PageRegistry;
  /** The page's window (its own by default). */
  currentWindow?: CurrentWindow;
}

export function AppRouter({ store, routes = [], pages = pageResource, currentWindow = ownWindow }: AppRouterProps) {
  const [readyToClose, setReadyToClose] = useState(false);
  const closeRequested = useRef(false);
  const contentRef = useRef<HTMLDivElement | null>(null);

  const closeWindow = useCallback(() => {
    closeRequested.current = true;
    setReadyToClose(true);
  }, []);

  // Close only after the router has rendered nothing, so every page has unmounted.
  useEffect(() => {
    if (!readyToClose || !closeRequested.current) return;
    closeRequested.current = false;
    if (currentWindow) currentWindow.close();
    else if (typeof window !== 'undefined') window.close();
  }, [readyToClose, currentWindow]);

  // Before a reload or a close, unmount the pages so they drop their store subscriptions.
  useEffect(() => {
    const onUnload = () => flushSync(() => setReadyToClose(true));
    window.addEventListener('beforeunload', onUnload);
    return () => window.removeEventListener('beforeunload', onUnload);
  }, []);

  const ctx: RouteBuildContext = { pages, contentRef, currentWindow, closeWindow };
  return (
    <Provider store={store}>
      <HashRouter>{readyToClose ? null : <RouteList routes={routes} ctx={ctx} />}</HashRouter>
    </Provider>
  );
}

export default AppRouter;
