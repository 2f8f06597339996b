// The window factory and the registry of live route windows. Every route window is known
// by its name: at most one window per name, pointed at the one window page with its
// route in the URL fragment, recorded in `windowList` from the moment it is made until it
// closes. The splash, invoice and driver-help windows show static pages and have
// factories of their own; they stay out of the registry.

import type { Display, WindowHandle } from '@/shell/main-api';
import type { Platform, Rectangle, WindowOptions } from '@/shell/types';
import { DEFAULT_CREATE_CONFIG, type AppWindowOptions, type CreateConfig } from '@/core/consts';
import { CHANNEL } from '@/core/ipc/contract';
import { push } from '@/core/ipc/main';
import { WINDOW } from '@/core/ipc/window-names';
import type { LogFunctions } from '@/core/tools/log';
import { toSearch } from '@/core/tools/utils';
import type { AppAction } from '@/core/store/types';
import type { RouteConfig, RouteCreateConfig, RouteWindowOptions } from '@/src/views/common/route-config';
import { member, type SurfaceOf } from '@/shell/remote';
import { routesByName as defaultRoutes } from './route-registry';

/** What the factory needs of the shell. */
export interface WindowShell {
  createWindow(options: WindowOptions): WindowHandle;
  getPrimaryDisplay(): Display;
}

/** The settings store of window bounds ("window-bounds"). */
export interface WindowBoundsStore {
  get(key?: string): unknown;
  set(key: string, value: unknown): boolean;
}

export interface WindowManagerDeps {
  shell: WindowShell;
  dispatch(action: AppAction): unknown;
  platform: Platform;
  log: Pick<LogFunctions, 'info' | 'error' | 'warn'>;
  /** `DEFAULT_WINDOW_OPTIONS` of the tools table. */
  defaultWindowOptions: AppWindowOptions;
  defaultCreateConfig?: Readonly<CreateConfig>;
  windowBounds?: WindowBoundsStore;
  /** The development server's origin, when windows load from one. */
  devServerOrigin?: () => string | undefined;
  /** The window page on the shell's origin. */
  pagePath?: string;
  /** Shell-origin addresses of the static pages. */
  staticPages: { splash: string; invoice: string; driverHelpDir: string };
  routes?: ReadonlyMap<string, RouteConfig>;
  delay?: (ms: number) => Promise<void>;
}

export interface CreateWindowOptions {
  windowOptions?: RouteWindowOptions;
  createConfig?: RouteCreateConfig;
  params?: Record<string, unknown>;
  query?: Record<string, unknown> | string;
}

/** The merged options a route window was made with. */
export interface RouteWindowInfo {
  name: string;
  url: string;
  windowOptions: RouteWindowOptions;
  createConfig: RouteCreateConfig;
  resizable: boolean;
}

export const DRIVER_HELP_LANGUAGES: readonly string[] = ['en', 'es', 'zh'];

/** The Windows border that stands in for a frameless window's shadow edge. */
export const WINDOWS_BORDER_CSS = '#root { border: 1px solid rgba(20, 20, 20, 0.2); box-sizing: border-box; }';

/** Default window options that are web settings; a level that gives `webPreferences` replaces them whole. */
const WEB_SETTING_KEYS = ['bridge', 'backgroundThrottling', 'scrollBounce', 'devTools'] as const;

/** The defaults with their web settings grouped, as the merge sees them. */
function groupWebSettings(defaults: AppWindowOptions): RouteWindowOptions {
  const out: RouteWindowOptions = {};
  const web: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(defaults)) {
    if ((WEB_SETTING_KEYS as readonly string[]).includes(key)) web[key] = value;
    else out[key] = value;
  }
  out.webPreferences = web;
  return out;
}

/** Defaults, then the route's, then the caller's, each level replacing top-level keys. */
function mergeLevels<T extends object>(...levels: Array<T | undefined>): T {
  return Object.assign({}, ...levels.filter(Boolean)) as T;
}

/** Replaces each ":word" segment with the encoded value of that parameter. */
function fillParams(path: string, params: Record<string, unknown> | undefined): string {
  return path.replace(/:([A-Za-z_]\w*)/g, (whole, key: string) => {
    const value = params?.[key];
    return value === undefined || value === null ? whole : encodeURIComponent(String(value));
  });
}

/** The fragment of a route: its path with parameters filled and the query appended. */
function routeFragment(route: RouteConfig | undefined, options: CreateWindowOptions = {}): string {
  const path = fillParams(route?.path ?? '', options.params);
  const query = options.query;
  const search = query === undefined || query === null ? '' : toSearch(query);
  return path + search;
}

/**
 * Placement: both coordinates when both are numbers; only x (0 or more): centred
 * vertically; only y (0 or more): centred horizontally. The work area's size is used.
 */
function placeWindow(options: RouteWindowOptions, workArea: Rectangle): { x?: number; y?: number } {
  const { x, y } = options;
  const width = typeof options.width === 'number' ? options.width : 800;
  const height = typeof options.height === 'number' ? options.height : 600;
  const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (isNum(x) && isNum(y)) return { x: Math.round(x), y: Math.round(y) };
  if (isNum(x) && x >= 0) return { x: Math.round(x), y: Math.round(workArea.height / 2 - height / 2) };
  if (isNum(y) && y >= 0) return { x: Math.round(workArea.width / 2 - width / 2), y: Math.round(y) };
  return {};
}

function plainCreateConfig(config: RouteCreateConfig): RouteCreateConfig {
  const out: RouteCreateConfig = {};
  for (const [key, value] of Object.entries(config)) if (typeof value !== 'function') out[key] = value;
  return out;
}

export type WindowManager = ReturnType<typeof createWindowManager>;

export function createWindowManager(deps: WindowManagerDeps) {
  const routes = deps.routes ?? defaultRoutes;
  const defaultsCreate = deps.defaultCreateConfig ?? DEFAULT_CREATE_CONFIG;
  const defaultsWindow = groupWebSettings(deps.defaultWindowOptions);
  const pagePath = deps.pagePath ?? '/index.html';
  const delay = deps.delay ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const windowList = new Map<string, WindowHandle>();
  const info = new WeakMap<WindowHandle, RouteWindowInfo>();

  function getWindowUrl(name: string, options: CreateWindowOptions = {}): string {
    const fragment = routeFragment(routes.get(name), options);
    const origin = deps.devServerOrigin?.();
    if (origin) return `${origin}/#${fragment}`;
    return `${pagePath}#${fragment}`;
  }

  function activeWindow(name: string): WindowHandle | false {
    const win = windowList.get(name);
    if (!win || win.isDestroyed()) return false;
    win.show();
    return win;
  }

  function setResizable(win: WindowHandle, on: boolean): void {
    const entry = info.get(win);
    if (entry) entry.resizable = on;
  }

  function addWindowsBorder(win: WindowHandle): void {
    const script = `(() => { const id = 'orvani-window-border'; if (document.getElementById(id)) return;
      const style = document.createElement('style'); style.id = id; style.textContent = ${JSON.stringify(WINDOWS_BORDER_CSS)};
      document.head.appendChild(style); })()`;
    win.evaluate(script).catch((error) => deps.log.error('[windows] could not add the window border:', win.name, error));
  }

  function createWindow(name: string, options: CreateWindowOptions = {}): Promise<WindowHandle> {
    const route = routes.get(name);
    const windowOptions = mergeLevels<RouteWindowOptions>(defaultsWindow, route?.windowOptions, options.windowOptions);
    const createConfig = mergeLevels<RouteCreateConfig>(defaultsCreate as RouteCreateConfig, route?.createConfig, options.createConfig);
    if (createConfig.showCustomTitlebar) windowOptions.frame = false;

    if (createConfig.single) {
      const open = activeWindow(name);
      if (open) return Promise.resolve(open);
    }

    const url = getWindowUrl(name, options);
    const place = placeWindow(windowOptions, deps.shell.getPrimaryDisplay().workArea);
    const web = (windowOptions.webPreferences ?? {}) as Record<string, unknown>;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    const resizable = windowOptions.resizable !== false;
    const win = deps.shell.createWindow({
      name,
      url,
      title: typeof windowOptions.title === 'string' ? windowOptions.title : undefined,
      width: num(windowOptions.width),
      height: num(windowOptions.height),
      minWidth: num(windowOptions.minWidth),
      minHeight: num(windowOptions.minHeight),
      maxWidth: num(windowOptions.maxWidth),
      maxHeight: num(windowOptions.maxHeight),
      ...place,
      frame: windowOptions.frame !== false,
      transparent: windowOptions.transparent === true,
      resizable,
      show: windowOptions.show === true,
      neverShown: windowOptions.neverShown === true,
      bridge: web.bridge === true,
    });
    windowList.set(name, win);
    info.set(win, { name, url, windowOptions, createConfig, resizable });
    deps.log.info(`Window <${name}:${win.id}> created.`);

    win.on('enter-full-screen', () => {
      deps.dispatch({ type: 'SET_IS_FULLSCREEN', data: true });
      setResizable(win, false);
    });
    win.on('leave-full-screen', () => {
      deps.dispatch({ type: 'SET_IS_FULLSCREEN', data: false });
      setResizable(win, true);
    });

    if (createConfig.saveWindowBounds && deps.windowBounds) {
      const saved = deps.windowBounds.get(name) as { rect?: Partial<Rectangle> } | undefined;
      if (saved?.rect && typeof saved.rect === 'object') win.setBounds(saved.rect);
    }
    if (createConfig.openDevTools) deps.log.warn('[windows] developer tools cannot be opened for', name);
    if (typeof createConfig.created === 'function') {
      try {
        createConfig.created(win);
      } catch (error) {
        deps.log.error('[windows] the created callback failed:', name, error);
      }
    }

    win.once('shown', () => deps.log.info(`Window <${name}:${win.id}> url: ${url} opened.`));
    win.on('closed', () => {
      if (createConfig.saveWindowBounds && deps.windowBounds) {
        const stored = deps.windowBounds.get(name) as { rect?: Rectangle } | undefined;
        const probe = win as unknown as { isMaximized?: () => boolean };
        const maximized = typeof probe.isMaximized === 'function' ? !!probe.isMaximized() : false;
        deps.windowBounds.set(name, { rect: maximized && stored?.rect ? stored.rect : win.getBounds(), maximized });
      }
      if (windowList.get(name) === win) windowList.delete(name);
      deps.log.info(`Window <${name}:${win.id}> closed.`);
    });

    return new Promise<WindowHandle>((resolve, reject) => {
      let settled = false;
      win.on('page-loaded', () => {
        if (win.isDestroyed()) return;
        // The page's document is ready.
        if (deps.platform === 'win32' && windowOptions.hasShadow) addWindowsBorder(win);
        push(win, CHANNEL.DOM_READY, plainCreateConfig(createConfig));
        win.setZoomFactor(1);
        // The page has finished loading.
        const finish = () => {
          if (createConfig.autoShow && !win.isDestroyed()) win.show();
          if (!settled) {
            settled = true;
            resolve(win);
          }
        };
        const wait = Number(createConfig.delayToShow) || 0;
        if (createConfig.autoShow && wait > 0) void delay(wait).then(finish);
        else finish();
      });
      win.once('closed', () => {
        if (!settled) {
          settled = true;
          reject(new Error(`The window "${name}" closed before its page loaded`));
        }
      });
    });
  }

  function createAndShowSplashWindow(): WindowHandle {
    return deps.shell.createWindow({
      name: WINDOW.SPLASH,
      url: deps.staticPages.splash,
      width: 1000,
      height: 190,
      frame: false,
      transparent: true,
      show: true,
      bridge: false,
    });
  }

  function createInvoiceWindow(): Promise<WindowHandle> {
    const win = deps.shell.createWindow({
      name: WINDOW.INVOICE,
      url: deps.staticPages.invoice,
      width: 700,
      height: 900,
      minWidth: 700,
      minHeight: 900,
      maxWidth: 700,
      maxHeight: 900,
      resizable: false,
      show: false,
      // The invoice page asks the main process to save it; it gets no shared objects.
      bridge: true,
      bridgeChannels: [CHANNEL.SAVE_INVOICE_PDF],
    });
    return win.whenReady().then(() => win);
  }

  function createWinDriverHelpWindow(language: unknown = 'en'): WindowHandle {
    const lang = typeof language === 'string' && DRIVER_HELP_LANGUAGES.includes(language) ? language : 'en';
    const dir = deps.staticPages.driverHelpDir.replace(/\/+$/, '');
    const win = deps.shell.createWindow({
      name: WINDOW.DRIVER_HELP,
      url: `${dir}/${lang}.html`,
      width: 800,
      height: 600,
      show: true,
      // The page closes its own window once the cable is listed; only the shell's handle
      // can, so it gets its window controls and nothing else.
      bridge: true,
      bridgeChannels: [],
      bridgeWindowControls: true,
    });
    win.maximize();
    return win;
  }

  return {
    routesByName: routes,
    windowList,
    createWindow,
    getWindowUrl,
    activeWindow,
    createAndShowSplashWindow,
    createInvoiceWindow,
    createWinDriverHelpWindow,
    /** The merged options a route window was made with. */
    infoOf: (win: WindowHandle): RouteWindowInfo | undefined => info.get(win),
    /** Resizing follows full screen; the shell sizes windows only from code, so this is a record. */
    setResizable,
    isResizable: (win: WindowHandle): boolean => info.get(win)?.resizable ?? true,
  };
}

// ---------------------------------------------------------------- what pages may reach

/** The members of a window that another window's page may use. */
const PAGE_WINDOW_METHODS = [
  'show',
  'hide',
  'focus',
  'blur',
  'minimize',
  'maximize',
  'restore',
  'isVisible',
  'isDestroyed',
  'isFocused',
  'isMinimized',
  'getBounds',
  'setBounds',
  'setPosition',
  'setSize',
  'getTitle',
  'setAlwaysOnTop',
  'isAlwaysOnTop',
  'setFullScreen',
  'isFullScreen',
] as const;

export type PageWindowView = Pick<WindowHandle, (typeof PAGE_WINDOW_METHODS)[number] | 'id' | 'name'>;

/**
 * A window as pages see it through the shared tools: placing, showing and hiding only.
 * A page can never load another address into a window, run code in it or message it.
 */
function pageWindowView(win: WindowHandle): PageWindowView {
  const view: Record<string, unknown> = { id: win.id, name: win.name };
  for (const method of PAGE_WINDOW_METHODS) {
    const fn = (win as unknown as Record<string, (...a: unknown[]) => unknown>)[method];
    view[method] = (...args: unknown[]) => fn.apply(win, args);
  }
  return Object.freeze(view) as unknown as PageWindowView;
}

/** A plain record of a window, for replies that cross to a page. */
function windowSummary(win: WindowHandle | false | undefined): { id: number; name: string; title: string; bounds: Rectangle } | false {
  if (!win) return false;
  return { id: win.id, name: win.name, title: win.getTitle(), bounds: win.getBounds() };
}

/**
 * The window factory's members of `__$tools`. `windowList` is a live view by name
 * (`__$tools.windowList.Home.getBounds()`); the factories answer plain records.
 */
export function windowToolMembers(manager: WindowManager) {
  const views = new WeakMap<WindowHandle, PageWindowView>();
  const viewOf = (win: WindowHandle) => {
    let view = views.get(win);
    if (!view) views.set(win, (view = pageWindowView(win)));
    return view;
  };
  const live = () => new Map([...manager.windowList].filter(([, w]) => !w.isDestroyed()));
  const windowList = new Proxy(Object.create(null) as Record<string, PageWindowView>, {
    get: (_t, key) => {
      if (typeof key !== 'string') return undefined;
      const win = live().get(key);
      return win ? viewOf(win) : undefined;
    },
    has: (_t, key) => typeof key === 'string' && live().has(key),
    ownKeys: () => [...live().keys()],
    getOwnPropertyDescriptor: (_t, key) => {
      if (typeof key !== 'string') return undefined;
      const win = live().get(key);
      return win ? { value: viewOf(win), enumerable: true, configurable: true, writable: false } : undefined;
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  });
  return {
    windowList,
    createWindow: (name: unknown, options?: CreateWindowOptions) => {
      if (typeof name !== 'string') return Promise.reject(new Error('A window name is required'));
      return manager.createWindow(name, pageCreateOptions(options)).then(windowSummary);
    },
    activeWindow: (name: unknown) => windowSummary(typeof name === 'string' ? manager.activeWindow(name) : false),
    getWindowUrl: (name: unknown, options?: CreateWindowOptions) => manager.getWindowUrl(String(name), pageCreateOptions(options)),
    createAndShowSplashWindow: () => windowSummary(manager.createAndShowSplashWindow()),
    createInvoiceWindow: () => manager.createInvoiceWindow().then(windowSummary),
    createWinDriverHelpWindow: (language?: unknown) => windowSummary(manager.createWinDriverHelpWindow(language)),
  };
}

/**
 * What a page may ask of a new window: its query, parameters and plain options. A page
 * cannot hand the main process a callback to run on the window or switch the bridge on
 * for a window that has none.
 */
function pageCreateOptions(options: CreateWindowOptions | undefined): CreateWindowOptions {
  if (!options || typeof options !== 'object') return {};
  const out: CreateWindowOptions = {};
  if (options.query !== undefined) out.query = options.query;
  if (options.params && typeof options.params === 'object') out.params = options.params;
  if (options.windowOptions && typeof options.windowOptions === 'object') {
    const { webPreferences: _web, parent: _parent, ...rest } = options.windowOptions;
    out.windowOptions = rest;
  }
  if (options.createConfig && typeof options.createConfig === 'object') {
    const { created: _created, ...rest } = options.createConfig;
    out.createConfig = rest;
  }
  return out;
}

const WINDOW_CALL = member.call();

/** What a page may do with a window of `windowList`: read its id and name, and call the placing and showing methods. */
const PAGE_WINDOW_SURFACE = {
  id: member.value,
  name: member.value,
  ...(Object.fromEntries(PAGE_WINDOW_METHODS.map((method) => [method, WINDOW_CALL])) as Record<(typeof PAGE_WINDOW_METHODS)[number], typeof WINDOW_CALL>),
} satisfies SurfaceOf<PageWindowView>;

/**
 * What a page may use of the window factory's members: `windowList` by window name,
 * and the factories, whose answers cross as plain records.
 */
export const WINDOW_TOOLS_SURFACE = {
  windowList: member.each<PageWindowView>(PAGE_WINDOW_SURFACE),
  createWindow: member.call(),
  activeWindow: member.call(),
  getWindowUrl: member.call(),
  createAndShowSplashWindow: member.call(),
  createInvoiceWindow: member.call(),
  createWinDriverHelpWindow: member.call(),
} satisfies SurfaceOf<ReturnType<typeof windowToolMembers>>;
