// The browser's side of our windows: a freshly attached session made ready for its page
// (the bridge, the size, the secret cookie, the first URL), and each change of a window
// (bounds, state, visibility, focus) carried to the browser and, in headed runs, to the
// X window.

import { randomBytes } from 'node:crypto';
import type { CdpConnection } from './browser/cdp';
import { setSecretCookie } from './secret-cookie';
import type { ShellServer } from './server';
import { logDropped, type ShellLog } from './shell-log';
import type { ShellWindow, WindowHost } from './window';
import type { WindowRegistry } from './window-registry';
import type { X11Desktop } from './x11-desktop';

/** An absolute URL as it is; a path on our own origin. */
export function resolvePageUrl(origin: string, url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return origin + (url.startsWith('/') ? url : '/' + url);
}

export interface WindowDriverDeps {
  cdp: CdpConnection;
  server: ShellServer;
  windows: WindowRegistry;
  headless: boolean;
  log: ShellLog;
  /** The X display of a headed run, once connected. */
  x11: () => X11Desktop | undefined;
  /** The bridge script for a window. */
  bridgeScript: (win: ShellWindow) => string;
}

export class WindowDriver implements WindowHost {
  readonly log: ShellLog;

  constructor(private readonly deps: WindowDriverDeps) {
    this.log = deps.log;
  }

  private get cdp(): CdpConnection {
    return this.deps.cdp;
  }

  /** Prepares a window's new session while its target is paused, then lets the page load. */
  setUpSession(win: ShellWindow, sessionId: string, waiting: boolean): void {
    const { cdp, headless, windows, log } = this.deps;
    windows.bindSession(win, sessionId);
    const fire = (method: string, params: object = {}) => cdp.fire(method, params, sessionId);
    // On a paused target each call is answered only after it runs, so none is awaited here.
    fire('Page.enable');
    fire('Runtime.enable');
    // Page requests pause here until the shell has compared their address with the blocked
    // prefixes, so a blocked address is never fetched, not even its first byte.
    if (win.options.blockNavigations?.length) fire('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    if (win.options.bridge !== false) fire('Page.addScriptToEvaluateOnNewDocument', { source: this.deps.bridgeScript(win), runImmediately: false });
    // Headless: the page's viewport gets the window's size before the page loads.
    this.applyBounds(win);
    if (win.options.transparent) fire('Emulation.setDefaultBackgroundColorOverride', { color: { r: 255, g: 255, b: 255, a: 1 } });
    const resumed = waiting ? cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(logDropped(log, `window ${win.id} start`)) : Promise.resolve();
    void cdp
      .send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: win.targetId })
      .then(({ windowId }) => {
        win.bindBrowserWindow(windowId);
        this.applyBounds(win);
        if (win.options.show !== false && !win.options.neverShown) this.focusWindow(win);
        this.applyOpacity(win);
        this.applyAlwaysOnTop(win);
      })
      .catch(logDropped(log, `window ${win.id} browser window`));
    void resumed
      .then(() => (!headless && !win.options.neverShown ? this.adoptXWindow(win).catch(logDropped(log, `window ${win.id} X window`)) : undefined))
      .then(() => setSecretCookie(cdp, this.deps.server, sessionId))
      .then(() => this.navigate(win, this.resolveUrl(win.startUrl)))
      .catch((error) => {
        log(`window ${win.id} could not load ${win.startUrl}: ${error.message}`);
      });
  }

  /** Gives the blank page a unique title so its X window can be found, then applies the window options. */
  private async adoptXWindow(win: ShellWindow): Promise<void> {
    const x11 = this.deps.x11();
    if (!x11 || !win.sessionId) return;
    const marker = `orvani-window-${win.id}-${randomBytes(4).toString('hex')}`;
    await this.cdp.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(marker)}` }, win.sessionId);
    const xid = await x11.findByTitle(marker, 3000);
    win.bindXWindow(xid);
    if (xid === undefined) {
      this.log(`window ${win.id}: its X window was not found; frame, opacity and stacking stay as the browser makes them`);
      return;
    }
    if (win.options.frame === false) await x11.setFrameless(xid);
    if (win.options.skipTaskbar) await x11.setSkipTaskbar(xid, true);
    this.applyAlwaysOnTop(win);
    this.applyOpacity(win);
    if (!win.state.visible) this.applyVisibility(win);
  }

  resolveUrl(url: string): string {
    return resolvePageUrl(this.deps.server.origin, url);
  }

  async navigate(win: ShellWindow, url: string): Promise<void> {
    if (!win.sessionId) {
      win.loadFirst(url);
      return;
    }
    win.noteUrl(url);
    const result = await this.cdp.send<{ errorText?: string }>('Page.navigate', { url }, win.sessionId);
    if (result.errorText) throw new Error(`${url}: ${result.errorText}`);
  }

  command<T = any>(win: ShellWindow, method: string, params: object = {}): Promise<T> {
    if (!win.sessionId) return win.whenReady().then(() => this.cdp.send<T>(method, params, win.sessionId));
    return this.cdp.send<T>(method, params, win.sessionId);
  }

  applyBounds(win: ShellWindow): void {
    const b = win.state.bounds;
    if (win.sessionId && this.deps.headless) {
      this.cdp.fire('Emulation.setDeviceMetricsOverride', { width: b.width, height: b.height, deviceScaleFactor: 1, mobile: false }, win.sessionId);
    }
    if (win.browserWindowId !== undefined && !win.state.minimized && !win.state.maximized && !win.state.fullScreen) {
      this.cdp.fire('Browser.setWindowBounds', {
        windowId: win.browserWindowId,
        bounds: { left: b.x, top: b.y, width: b.width, height: b.height, windowState: 'normal' },
      });
    }
  }

  applyWindowState(win: ShellWindow, state: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): void {
    if (win.browserWindowId === undefined || this.deps.headless) return;
    this.cdp.fire('Browser.setWindowBounds', { windowId: win.browserWindowId, bounds: { windowState: state } });
    if (state === 'normal') this.applyBounds(win);
  }

  applyVisibility(win: ShellWindow): void {
    const x11 = this.deps.x11();
    if (win.xid === undefined || !x11) return;
    void x11.setVisible(win.xid, win.state.visible);
    if (win.state.visible) {
      // Mapping again forgets what the window manager was told about the window.
      if (win.options.frame === false) void x11.setFrameless(win.xid);
      if (win.options.skipTaskbar) void x11.setSkipTaskbar(win.xid, true);
      this.applyAlwaysOnTop(win);
      this.applyOpacity(win);
    }
  }

  applyOpacity(win: ShellWindow): void {
    if (win.xid !== undefined) void this.deps.x11()?.setOpacity(win.xid, win.state.opacity);
  }

  applyAlwaysOnTop(win: ShellWindow): void {
    if (win.xid !== undefined) void this.deps.x11()?.setAlwaysOnTop(win.xid, win.state.alwaysOnTop);
  }

  focusWindow(win: ShellWindow): void {
    for (const other of this.deps.windows.all()) if (other !== win && other.state.focused) other.blur();
    win.markFocused();
    if (win.targetId) this.cdp.fire('Target.activateTarget', { targetId: win.targetId });
  }

  closeWindow(win: ShellWindow): void {
    if (win.targetId) this.cdp.fire('Target.closeTarget', { targetId: win.targetId });
    win.destroy();
  }
}
