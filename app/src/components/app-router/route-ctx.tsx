// Provides the route context for one route and renders what its child function makes of it.

import { useMemo, type ReactNode } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router-dom';
import { getQuery } from '@/core/tools/utils';
import { RouteContext } from '@/src/context/router.ctx';
import type { RouteContextValue } from '@/src/page-resource/types';

/**
 * The query values of a window: the page URL's own query (before the fragment), then the
 * fragment's query, each parsed the same way; a key in both takes the fragment's value.
 */
export function routeQuery(pageSearch: string, fragmentSearch: string): Record<string, unknown> {
  return { ...getQuery(pageSearch), ...getQuery(fragmentSearch) };
}

function pageSearch(): string {
  return typeof window === 'undefined' ? '' : window.location.search;
}

export function RouteCtx({ children }: { children: (value: RouteContextValue) => ReactNode }) {
  const location = useLocation();
  const navigate = useNavigate();
  const params = useParams();
  const search = pageSearch();
  const query = useMemo(() => routeQuery(search, location.search), [search, location.search]);
  const value = useMemo<RouteContextValue>(() => ({ location, navigate, query, params }), [location, navigate, query, params]);
  return <RouteContext.Provider value={value}>{children(value)}</RouteContext.Provider>;
}

export default RouteCtx;
