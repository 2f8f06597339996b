import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeDefaultWindowOptions } from '@/core/consts';
import type { Platform } from '@/shell/types';
import { ROUTE_NAMES, routesByName, registerRoutes, STARTUP_WINDOWS } from './route-registry';
import { createWindowManager, WINDOWS_BORDER_CSS, type WindowManagerDeps } from './window-factory';
import { display, fakeWindowShell, type FakeWindow } from './testing';

function rig(
  options: { platform?: Platform; workArea?: { x: number; y: number; width: number; height: number }; dev?: string; deps?: Partial<WindowManagerDeps> } = {},
) {
  const shell = fakeWindowShell(display(options.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 }));
  const dispatched: Array<{ type: string; data?: unknown }> = [];
  const log = { info: vi.fn(), error: vi.fn(), warn: vi.fn() };
  const manager = createWindowManager({
    shell,
    dispatch: (action) => dispatched.push(action),
    platform: options.platform ?? 'linux',
    log,
    defaultWindowOptions: makeDefaultWindowOptions('/assets/icon.png', options.platform ?? 'linux'),
    devServerOrigin: () => options.dev,
    staticPages: { splash: '/static-pages/splash.html', invoice: '/static-pages/invoice.html', driverHelpDir: '/static-pages/win-audio-driver-help/' },
    delay: async () => undefined,
    ...options.deps,
  });
  const open = async (name: string, opts?: Parameters<typeof manager.createWindow>[1]) => {
    const pending = manager.createWindow(name, opts);
    const win = shell.made[shell.made.length - 1];
    win.load();
    return { win, got: await pending };
  };
  return { shell, manager, dispatched, log, open };
}

afterEach(() => {
  delete process.env.ORVANI_PLATFORM;
});

describe('the route registry', () => {
  it('holds every window of both tables, the no-match route included', () => {
    expect([...routesByName.keys()].sort()).toEqual([...STARTUP_WINDOWS, 'AlertModal', 'NoMatch'].sort());
    expect(routesByName.get('Home')?.path).toBe('/');
    expect(routesByName.get('NoMatch')?.path).toBe('*');
  });

  it('the window table lists exactly the route windows, in the order the tables register them', () => {
    expect([...ROUTE_NAMES]).toEqual([...routesByName.keys()]);
  });

  it('registers nested records before their parent and lets a later record replace an earlier one', () => {
    const order: string[] = [];
    const byName = registerRoutes([[{ name: 'A', path: '/a', routes: [{ name: 'A1', path: '/a/1' }] }], [{ name: 'A', path: '/other' }]]);
    for (const key of byName.keys()) order.push(key);
    expect(order).toEqual(['A1', 'A']);
    expect(byName.get('A')?.path).toBe('/other');
    expect(byName.get('A1')?.parentNamePath).toEqual(['A']);
  });
});

describe('createWindow', () => {
  it('only shows a window of that name that is already open, ignoring the caller options', async () => {
    const r = rig();
    const { win } = await r.open('PaymentWindow');
    win.hide();
    const again = await r.manager.createWindow('PaymentWindow', { windowOptions: { modal: true, parent: {}, width: 10 } });
    expect(again).toBe(win);
    expect(r.shell.made).toHaveLength(1);
    expect(win.isVisible()).toBe(true);
    expect(win.getBounds().width).toBe(650);
  });

  it('places Settings with its top edge at 0, centred over the work area width', async () => {
    const r = rig({ workArea: { x: 0, y: 0, width: 1707, height: 1000 } });
    const { win } = await r.open('Settings');
    expect(win.options.y).toBe(0);
    expect(win.options.x).toBe(354);
    expect(Number.isInteger(win.options.x)).toBe(true);
  });

  it.each([
    [
      { x: 30, y: 40 },
      { x: 30, y: 40 },
    ],
    [{ x: 10 }, { x: 10, y: 200 }],
    [{ y: 5 }, { x: 600, y: 5 }],
    [{ x: -1 }, {}],
    [{}, {}],
  ])('places a 200 by 200 window given %j at %j', async (given, expected) => {
    const r = rig({ workArea: { x: 0, y: 0, width: 1400, height: 600 } });
    const { win } = await r.open('AlertModal', { windowOptions: { width: 200, height: 200, ...given } });
    expect({ x: win.options.x, y: win.options.y }).toEqual({ x: undefined, y: undefined, ...expected });
  });

  it('makes a window with the custom title bar frameless even when it asks for a frame', async () => {
    const r = rig();
    const { win } = await r.open('AlertModal', { windowOptions: { frame: true }, createConfig: { showCustomTitlebar: true } });
    expect(win.options.frame).toBe(false);
  });

  it('creates the startup windows hidden and never shows them when their page loads', async () => {
    const r = rig();
    for (const name of STARTUP_WINDOWS) {
      const { win } = await r.open(name);
      expect(win.options.show, name).toBe(false);
      expect(win.isVisible(), name).toBe(false);
      expect(r.manager.windowList.get(name)).toBe(win);
    }
    expect(r.manager.windowList.get('AzureSpeechTranslation')).toMatchObject({ options: { neverShown: true } });
  });

  it('shows the alert window once its page has loaded, and an unknown name as the not-found page', async () => {
    const r = rig();
    const alert = await r.open('AlertModal');
    expect(alert.win.isVisible()).toBe(true);
    const unknown = await r.open('NoSuchWindow');
    expect(unknown.win.isVisible()).toBe(true);
    expect(unknown.win.options.url).toBe('/index.html#');
    expect(unknown.win.options).toMatchObject({ width: 800, height: 600 });
  });

  it('registers the window before its page loads, so a request made meanwhile finds it', () => {
    const r = rig();
    void r.manager.createWindow('Home');
    const home = r.shell.made[0];
    expect(r.manager.windowList.get('Home')).toBe(home);
    void r.manager.createWindow('Home');
    expect(r.shell.made).toHaveLength(1);
    expect(home.isVisible()).toBe(true);
  });

  it('sends the page its merged creation options and holds it at 100 % zoom', async () => {
    const r = rig();
    const { win } = await r.open('Home');
    expect(win.sent).toContainEqual(['dom-ready', expect.objectContaining({ showCustomTitlebar: true, showSidebar: false, autoShow: false, single: true })]);
    expect(win.zoom).toBe(1);
  });

  it('gives PaymentWindow exactly host access among the web settings', async () => {
    const r = rig();
    const payment = await r.open('PaymentWindow');
    const settings = await r.open('Settings');
    expect(r.manager.infoOf(payment.win)?.windowOptions.webPreferences).toEqual({ bridge: true });
    expect(r.manager.infoOf(settings.win)?.windowOptions.webPreferences).toMatchObject({ bridge: true, backgroundThrottling: false });
    expect(payment.win.options.bridge).toBe(true);
  });

  it('follows native full screen in the state and in resizing', async () => {
    const r = rig({ platform: 'win32' });
    const { win } = await r.open('Home');
    win.setFullScreen(true);
    expect(r.dispatched).toContainEqual({ type: 'SET_IS_FULLSCREEN', data: true });
    expect(r.manager.isResizable(win)).toBe(false);
    win.setFullScreen(false);
    expect(r.dispatched).toContainEqual({ type: 'SET_IS_FULLSCREEN', data: false });
    expect(r.manager.isResizable(win)).toBe(true);
  });

  it('removes a closed window from the list, and the next request builds a new one', async () => {
    const r = rig();
    const first = await r.open('TroubleshootWindow');
    first.win.close();
    expect(r.manager.windowList.has('TroubleshootWindow')).toBe(false);
    expect(r.log.info).toHaveBeenCalledWith(`Window <TroubleshootWindow:${first.win.id}> closed.`);
    const second = await r.open('TroubleshootWindow');
    expect(second.win).not.toBe(first.win);
  });

  it('logs the first showing with its address', async () => {
    const r = rig();
    const { win } = await r.open('Settings');
    win.show();
    win.hide();
    win.show();
    const opened = r.log.info.mock.calls.filter((c) => String(c[0]).includes('opened.'));
    expect(opened).toEqual([[`Window <Settings:${win.id}> url: /index.html#/settings opened.`]]);
  });

  it('rejects when the window closes before its page loads, leaving the others alone', async () => {
    const r = rig();
    const pending = r.manager.createWindow('Settings');
    r.shell.made[0].close();
    await expect(pending).rejects.toThrow('closed before its page loaded');
  });
});

describe('the window table', () => {
  // Per window: what the shell is asked for, then the merged options the window keeps.
  const panel = (mac: boolean) => ({ frame: false, transparent: true, hasShadow: true, roundedCorners: mac, fullscreenable: false });
  const hidden = { hideMenus: true, autoShow: false };
  const table = (mac: boolean) =>
    ({
      Home: {
        shell: { title: 'App Home', width: 1000, height: 80, minWidth: 768, frame: false, transparent: true, resizable: true, bridge: true },
        options: { hasShadow: false, roundedCorners: false, maximizable: true, enableLargerThanScreen: true },
        config: { showCustomTitlebar: true, showSidebar: false, autoShow: false },
      },
      Settings: {
        shell: { title: 'Settings', width: 1000, height: 640, minWidth: 890, minHeight: 620, y: 0, frame: false, transparent: true, resizable: true },
        options: panel(mac),
        config: hidden,
      },
      PaymentWindow: {
        shell: { title: 'Payment', width: 650, height: 650, frame: false, transparent: true, resizable: true, bridge: true },
        options: { ...panel(mac), webPreferences: { bridge: true } },
        config: hidden,
      },
      UserFeedbackWindow: {
        shell: { title: 'Feedback', width: 650, height: 200, frame: false, transparent: true, resizable: true },
        options: panel(mac),
        config: hidden,
      },
      AzureSpeechTranslation: {
        shell: { title: 'AzureSpeechTranslation', width: 900, height: 250, frame: true, transparent: false, neverShown: true },
        options: { hasShadow: true },
        config: hidden,
      },
      AzureTTS: {
        shell: { title: 'AzureTTS', width: 900, height: 250, frame: true, transparent: false, neverShown: true },
        options: { hasShadow: true },
        config: hidden,
      },
      AudioPreferenceWindow: {
        shell: { title: 'Audio Source Preference', width: 430, height: 350, frame: false, transparent: true, resizable: false },
        options: panel(mac),
        config: hidden,
      },
      TroubleshootWindow: {
        shell: { title: 'Troubleshooting', width: 600, height: mac ? 470 : 520, frame: false, transparent: true, resizable: false },
        options: panel(mac),
        config: hidden,
      },
      AlertModal: {
        shell: { title: 'Alert', width: 460, height: 240, frame: true, transparent: false, resizable: false, show: false },
        options: { fullscreenable: false },
        config: { hideMenus: true, autoShow: true },
      },
      NoMatch: {
        shell: { title: 'Page Error', width: 800, height: 600, frame: true, transparent: false, resizable: true },
        options: {},
        config: { autoShow: true, single: true, showCustomTitlebar: false },
      },
    }) as Record<string, { shell: object; options: object; config: object }>;

  it.each([['darwin' as Platform], ['win32' as Platform]])('gives every route window its options on %s, hidden when made', async (platform) => {
    process.env.ORVANI_PLATFORM = platform;
    const r = rig({ platform });
    const expected = table(platform === 'darwin');
    expect([...routesByName.keys()].sort()).toEqual(Object.keys(expected).sort());
    for (const [name, want] of Object.entries(expected)) {
      const { win } = await r.open(name);
      expect(win.options, name).toMatchObject({ name, show: false, ...want.shell });
      const info = r.manager.infoOf(win)!;
      expect(info.windowOptions, name).toMatchObject(want.options);
      expect(info.createConfig, name).toMatchObject(want.config);
      expect(info.url, name).toBe(`/index.html#${routesByName.get(name)!.path}`);
    }
  });
});

describe('creation options', () => {
  it('shows a window delayToShow milliseconds after its page loads, and settles only then', async () => {
    const waits: Array<{ ms: number; go: () => void }> = [];
    const { shell, manager } = rig({ deps: { delay: (ms) => new Promise<void>((go) => waits.push({ ms, go })) } });
    let settled = false;
    const pending = manager.createWindow('AlertModal', { createConfig: { delayToShow: 300 } }).then((w) => {
      settled = true;
      return w;
    });
    const win = shell.made[0];
    win.load();
    await Promise.resolve();
    expect(waits.map((w) => w.ms)).toEqual([300]);
    expect(win.isVisible()).toBe(false);
    expect(settled).toBe(false);
    waits[0].go();
    expect(await pending).toBe(win);
    expect(win.isVisible()).toBe(true);
  });

  it('restores saved bounds for a window that keeps them, and saves them, or the earlier rect when maximized, on close', async () => {
    const saved: Record<string, unknown> = { Settings: { rect: { x: 5, y: 6, width: 1100, height: 700 }, maximized: false } };
    const windowBounds = { get: (key?: string) => (key ? saved[key] : saved), set: (key: string, value: unknown) => ((saved[key] = value), true) };
    const { shell, manager } = rig({ deps: { windowBounds } });
    const created = vi.fn();
    // These windows close before their pages load, which rejects their promises.
    const quiet = (p: Promise<unknown>) => void p.catch(() => undefined);
    quiet(manager.createWindow('Settings', { createConfig: { saveWindowBounds: true, created } }));
    const win = shell.made[0];
    expect(created).toHaveBeenCalledWith(win);
    expect(win.getBounds()).toEqual({ x: 5, y: 6, width: 1100, height: 700 });
    win.setBounds({ x: 50 });
    win.close();
    expect(saved.Settings).toEqual({ rect: { x: 50, y: 6, width: 1100, height: 700 }, maximized: false });

    quiet(manager.createWindow('Settings', { createConfig: { saveWindowBounds: true } }));
    const again = shell.made[1] as FakeWindow & { isMaximized?: () => boolean };
    again.isMaximized = () => true;
    again.setBounds({ width: 1920, height: 1040 });
    again.close();
    expect(saved.Settings).toEqual({ rect: { x: 50, y: 6, width: 1100, height: 700 }, maximized: true });

    // Without the option the file is neither read nor written.
    quiet(manager.createWindow('PaymentWindow'));
    shell.made[2].close();
    expect(Object.keys(saved)).toEqual(['Settings']);
  });
});

describe('the Windows border of shadowed frameless windows', () => {
  const bordered = async (platform: Platform) => {
    process.env.ORVANI_PLATFORM = platform;
    const r = rig({ platform });
    const out: string[] = [];
    for (const name of STARTUP_WINDOWS) {
      const { win } = await r.open(name);
      if ((win as FakeWindow).evaluated.some((e) => e.includes(JSON.stringify(WINDOWS_BORDER_CSS)))) out.push(name);
    }
    return out;
  };

  it('is added on Windows to every route window but the caption window', async () => {
    expect(await bordered('win32')).toEqual(STARTUP_WINDOWS.filter((n) => n !== 'Home'));
  });

  it('is never added on macOS', async () => {
    expect(await bordered('darwin')).toEqual([]);
  });
});

describe('getWindowUrl', () => {
  it.each([
    ['Home', undefined, '/index.html#/'],
    ['Home', { query: { a: 1 } }, '/index.html#/?a=1'],
    ['AlertModal', { query: { type: 'warn', title: 'T' } }, '/index.html#/alert-modal?type=warn&title=T'],
    ['AlertModal', { query: '?ready=1' }, '/index.html#/alert-modal?ready=1'],
  ] as const)('for %s with %j is %s', (name, options, url) => {
    expect(rig().manager.getWindowUrl(name, options as never)).toBe(url);
  });

  it('fills parameter segments from params, and puts the query after them', () => {
    const { manager } = rig({ deps: { routes: registerRoutes([[{ name: 'Doc', path: '/doc/:id/page/:n' }]]) } });
    expect(manager.getWindowUrl('Doc', { params: { id: 'a b', n: 2 }, query: { q: 'x' } })).toBe('/index.html#/doc/a%20b/page/2?q=x');
    expect(manager.getWindowUrl('Doc', { params: { id: 7 } })).toBe('/index.html#/doc/7/page/:n');
  });

  it('loads every window from the development server with the same fragment', async () => {
    const r = rig({ dev: 'http://localhost:5173' });
    expect(r.manager.getWindowUrl('Settings', { query: { a: [1] } })).toBe('http://localhost:5173/#/settings?a=%5B1%5D');
    const { win } = await r.open('Home');
    expect(win.options.url).toBe('http://localhost:5173/#/');
  });
});

describe('the static windows', () => {
  it('shows the splash at once and keeps it out of the registry', () => {
    const r = rig();
    const splash = r.manager.createAndShowSplashWindow();
    expect(splash.isVisible()).toBe(true);
    expect((splash as FakeWindow).options).toMatchObject({ width: 1000, height: 190, frame: false, bridge: false });
    expect([...r.manager.windowList.values()]).not.toContain(splash);
  });

  it('makes the invoice window hidden at a fixed 700 by 900', async () => {
    const r = rig();
    const pending = r.manager.createInvoiceWindow();
    const win = r.shell.made[0];
    win.load();
    expect(await pending).toBe(win);
    expect(win.options).toMatchObject({ show: false, width: 700, height: 900, minWidth: 700, maxWidth: 700, minHeight: 900, maxHeight: 900 });
    // Its bridge reaches only the channel that saves it.
    expect(win.options).toMatchObject({ bridge: true, bridgeChannels: ['save-invoice-pdf'] });
  });

  it.each([
    ['en', 'en'],
    ['es', 'es'],
    ['zh', 'zh'],
    ['ja', 'en'],
    [undefined, 'en'],
  ])('opens the driver help for %s on the %s page, maximized', (language, page) => {
    const r = rig();
    const win = r.manager.createWinDriverHelpWindow(language) as FakeWindow;
    expect(win.options.url).toBe(`/static-pages/win-audio-driver-help/${page}.html`);
    expect(win.calls).toContain('maximize');
  });
});
