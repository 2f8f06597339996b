// The route context: the router's location, navigation, query values and parameters for the
// page of the current route. Outside any route its value is an empty object.

import { createContext, useContext } from 'react';
import type { RouteContextValue } from '@/src/page-resource/types';

export const RouteContext = createContext<RouteContextValue | Record<string, never>>({});

export function useRouteContext(): RouteContextValue | Record<string, never> {
  return useContext(RouteContext);
}

export default RouteContext;
