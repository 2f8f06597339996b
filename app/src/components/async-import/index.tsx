// Renders a window's page once its module has arrived, and nothing before. Each navigation
// mounts the page anew. Only the module asked for last may render: when the route changes
// while a load is pending, an earlier (stale) arrival is dropped rather than shown over
// the current page.

import { useEffect, useRef, useState, type ComponentType } from 'react';
import type { PageEntry, PageModule, PageProps } from '@/src/page-resource/types';

/** A route hook: given the page props and the step that renders the page. */
export type RouteHook = (props: PageProps, next: () => void) => unknown;

export interface AsyncImportProps extends PageProps {
  element: PageEntry | PageModule;
  hook?: RouteHook;
  /** Keep the page across navigations (no table entry sets it). */
  isStatic?: boolean;
}

/** Tells the window that a route has been entered, then renders the page. */
export const beforeRouter: RouteHook = (props, next) => {
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent('router-update', { detail: props }));
  next();
};

export function AsyncImport({ element, hook, ...rest }: AsyncImportProps) {
  // The page gets every property but the module and the hook (`isStatic` included).
  const props = rest as PageProps & { isStatic?: boolean };
  const isStatic = rest.isStatic;
  const [page, setPage] = useState<{ Page: ComponentType<PageProps>; key: string | undefined } | null>(null);
  const navigationKey = isStatic ? undefined : props.location?.key;
  // The latest props, for the hook and the step that run when the module arrives.
  const latest = useRef(props);
  latest.current = props;
  const request = useRef(0);

  useEffect(() => {
    const mine = ++request.current;
    if (!isStatic) setPage(null);
    Promise.resolve(element).then(
      (module) => {
        if (mine !== request.current) return;
        const Page = module?.default;
        if (!Page) return;
        const next = () => {
          if (mine === request.current) setPage({ Page, key: navigationKey });
        };
        const pageProps = latest.current as PageProps;
        if (hook) {
          if (hook(pageProps, next) === true) next();
        } else next();
      },
      // A page that fails to load leaves the page area empty (the registry logs it).
      () => undefined,
    );
    return () => {
      // Unmounted or asked again: an arrival for this request is stale. `request` counts
      // requests (it holds no element), so its value at clean-up time is the one to read.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      if (request.current === mine) request.current++;
    };
    // The props are read through `latest`; only the module and the navigation count.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [element, navigationKey]);

  if (!page) return null;
  const { Page, key } = page;
  return <Page key={key} {...(props as PageProps)} />;
}

export default AsyncImport;
