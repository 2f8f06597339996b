// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalStore } from '@/core/store/store';
import type { CurrentWindow } from '@/shell/page/bridge-api';
import type { PageModule, PageProps, PageRegistry } from '@/src/page-resource/types';
import { PAGE_NAMES } from '@/src/page-resource/types';
import commonRoutes from '@/src/views/common/auto.routes';
import homeRoutes from '@/src/views/home/auto.routes';
import type { RouteConfig } from '@/src/views/common/route-config';

// The window's own registry would load every real page; these tests give their own.
vi.mock('@/src/page-resource', () => ({ default: {} }));
vi.mock('@/core/tools/log', () => ({ log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), log: vi.fn(), debug: vi.fn(), verbose: vi.fn() } }));

const { AppRouter, createRoutes, fragmentHasPath, orderRoutes, routeConfigError } = await import('./index');

const ROUTES: RouteConfig[] = [...commonRoutes, ...homeRoutes];

/** Every page writes its name and the props it was given. */
const seen: PageProps[] = [];
function fakePage(name: string): Promise<PageModule> {
  return Promise.resolve({
    default: (props: PageProps) => {
      seen.push(props);
      return <div data-testid="page">{name}</div>;
    },
  });
}
const PAGES: PageRegistry = Object.fromEntries(PAGE_NAMES.map((name) => [name, fakePage(name)]));

function fakeWindow(): CurrentWindow & { close: ReturnType<typeof vi.fn> } {
  return { close: vi.fn() } as unknown as CurrentWindow & { close: ReturnType<typeof vi.fn> };
}

function go(url: string) {
  window.history.replaceState(null, '', url);
}

async function renderAt(url: string, extra: { routes?: RouteConfig[]; pages?: PageRegistry; win?: CurrentWindow } = {}) {
  go(url);
  const utils = render(
    <AppRouter store={createLocalStore()} routes={extra.routes ?? ROUTES} pages={extra.pages ?? PAGES} currentWindow={extra.win ?? fakeWindow()} />,
  );
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return utils;
}

beforeEach(() => {
  seen.length = 0;
});
afterEach(() => {
  cleanup();
  go('/');
});

describe('routing of the window fragment', () => {
  it.each([
    ['/index.html#/', 'Home'],
    ['/index.html#/?a=1', 'Home'],
    ['/index.html#/settings', 'Settings'],
    ['/index.html#/payment', 'PaymentWindow'],
    ['/index.html#/azure-speech-translation', 'AzureSpeechTranslation'],
    ['/index.html#/troubleshoot-window', 'TroubleshootWindow'],
    ['/index.html#/alert-modal?type=warn', 'AlertModal'],
    ['/index.html#/nothing', 'NoMatch'],
    ['/index.html#/settings/deeper/still', 'NoMatch'],
    // A window whose address names no route at all is not the caption window.
    ['/index.html#', 'NoMatch'],
    ['/index.html', 'NoMatch'],
    ['/index.html#?a=1', 'NoMatch'],
  ])('%s shows the %s page', async (url, page) => {
    const { unmount } = await renderAt(url);
    expect(screen.getAllByTestId('page').map((e) => e.textContent)).toEqual([page]);
    unmount();
  });

  it('tries the no-match route after every other route, wherever the tables put it', async () => {
    const noMatch = ROUTES.find((r) => r.path === '*')!;
    const routes = [noMatch, ...ROUTES.filter((r) => r !== noMatch)];
    expect(orderRoutes(routes).map((r) => r.name)).toEqual([...ROUTES.filter((r) => r !== noMatch).map((r) => r.name), 'NoMatch']);
    const { unmount } = await renderAt('/index.html#/settings', { routes });
    expect(screen.getByTestId('page').textContent).toBe('Settings');
    unmount();
  });

  it('follows a redirect record to the page of its target', async () => {
    const routes = [...ROUTES, { name: 'Old', path: '/old-settings', redirectTo: '/settings' }];
    const { unmount } = await renderAt('/index.html#/old-settings', { routes });
    expect(screen.getByTestId('page').textContent).toBe('Settings');
    expect(window.location.hash).toBe('#/settings');
    unmount();
  });

  it.each([
    ['#/', true],
    ['#/x?y=1', true],
    ['#', false],
    ['', false],
    ['#?a=1', false],
  ])('fragmentHasPath(%j) is %s', (hash, expected) => {
    expect(fragmentHasPath(hash)).toBe(expected);
  });
});

describe('query values', () => {
  const queryAt = async (url: string) => {
    const { unmount } = await renderAt(url);
    const query = seen.at(-1)?.query;
    unmount();
    return query;
  };

  it.each([
    ['the fragment query', '/index.html#/alert-modal?type=warn&title=Low', { type: 'warn', title: 'Low' }],
    ['URI-encoded text', '/index.html#/alert-modal?message=a%20b%26c%3Dd', { message: 'a b&c=d' }],
    ['a JSON array', `/index.html#/alert-modal?list=${encodeURIComponent('[1,"two",{"three":3}]')}`, { list: [1, 'two', { three: 3 }] }],
    ['a JSON object', `/index.html#/alert-modal?o=${encodeURIComponent('{"a":{"b":true}}')}`, { o: { a: { b: true } } }],
    ['JSON-looking text that does not parse', `/index.html#/alert-modal?bad=${encodeURIComponent('[1,')}]`, { bad: '[1,]' }],
    ['the page URL query and the fragment query, the fragment winning', '/index.html?a=page&b=page#/alert-modal?a=fragment', { a: 'fragment', b: 'page' }],
    ['no query at all', '/index.html#/alert-modal', {}],
  ])('%s', async (_what, url, expected) => {
    expect(await queryAt(url)).toEqual(expected);
  });
});

describe('page props', () => {
  it('hands every page its route record, the router values, one content reference and its window', async () => {
    const win = fakeWindow();
    const { unmount } = await renderAt('/index.html#/settings?x=1', { win });
    const props = seen.at(-1)!;
    const record = ROUTES.find((r) => r.name === 'Settings')!;
    expect(props.name).toBe('Settings');
    expect(props.path).toBe('/settings');
    expect(props.windowOptions).toBe(record.windowOptions);
    expect(props.createConfig).toBe(record.createConfig);
    expect(props.location.pathname).toBe('/settings');
    expect(props.location.search).toBe('?x=1');
    expect(typeof props.navigate).toBe('function');
    expect(props.params).toEqual({});
    expect(props.currentWindow).toBe(win);
    expect(typeof props.closeWindow).toBe('function');
    expect(props).toHaveProperty('contentRef');
    expect(props).not.toHaveProperty('element');
    expect(props).not.toHaveProperty('hook');
    unmount();
  });

  it('fires router-update with the page props before the page renders', async () => {
    const events: PageProps[] = [];
    const listener = (e: Event) => events.push((e as CustomEvent<PageProps>).detail);
    window.addEventListener('router-update', listener);
    const { unmount } = await renderAt('/index.html#/');
    window.removeEventListener('router-update', listener);
    expect(events.map((p) => p.name)).toEqual(['Home']);
    expect(events[0].location.pathname).toBe('/');
    unmount();
  });

  it('closeWindow blanks the page first, then closes the window', async () => {
    const win = fakeWindow();
    let blankWhenClosed: boolean | undefined;
    win.close.mockImplementation(() => {
      blankWhenClosed = screen.queryByTestId('page') === null;
    });
    const { unmount } = await renderAt('/index.html#/alert-modal', { win });
    expect(screen.getByTestId('page')).toBeTruthy();
    await act(async () => seen.at(-1)!.closeWindow());
    expect(win.close).toHaveBeenCalledTimes(1);
    expect(blankWhenClosed).toBe(true);
    unmount();
  });

  it('unmounts the pages when the page is about to unload, without closing the window', async () => {
    const win = fakeWindow();
    const { unmount } = await renderAt('/index.html#/settings', { win });
    act(() => {
      window.dispatchEvent(new Event('beforeunload'));
    });
    expect(screen.queryByTestId('page')).toBeNull();
    expect(win.close).not.toHaveBeenCalled();
    unmount();
  });
});

describe('route configuration', () => {
  it('names a page for every record of both tables', () => {
    for (const record of ROUTES) expect(PAGE_NAMES, record.name).toContain(record.name);
    expect(new Set(ROUTES.map((r) => r.name)).size).toBe(ROUTES.length);
  });

  it('stops on a record with neither a page nor a redirect, showing the record', () => {
    const record: RouteConfig = { name: 'Ghost', path: '/ghost', windowOptions: { title: 'Ghost', width: 10 } };
    const ctx = { pages: PAGES, contentRef: { current: null }, currentWindow: undefined, closeWindow: () => undefined };
    const expected = 'Route config error! \n {\n  "name": "Ghost",\n  "path": "/ghost",\n  "windowOptions": {\n    "title": "Ghost",\n    "width": 10\n  }\n}';
    expect(() => createRoutes([...ROUTES, record], ctx)).toThrow(expected);
    expect(routeConfigError(record).message).toBe(expected);
  });

  it('shows a nested record without its parent link, which would loop', () => {
    const parent: RouteConfig = { name: 'P', path: '/p' };
    const child: RouteConfig = { name: 'C', path: '/c', parent, parentNamePath: ['P'] };
    expect(routeConfigError(child).message).toBe('Route config error! \n {\n  "name": "C",\n  "path": "/c",\n  "parentNamePath": [\n    "P"\n  ]\n}');
  });

  it('renders nothing in place of the router when a record is faulty', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    go('/index.html#/');
    expect(() =>
      render(<AppRouter store={createLocalStore()} routes={[...ROUTES, { name: 'Ghost', path: '/ghost' }]} pages={PAGES} currentWindow={fakeWindow()} />),
    ).toThrow(/^Route config error! \n \{/);
    spy.mockRestore();
  });
});
