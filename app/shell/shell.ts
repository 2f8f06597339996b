// The desktop shell: a Node main process driving Chromium over its debugging pipe. It owns
// the windows, the loopback server their pages come from, the message channels and the
// published remote objects, and the application's lifecycle.

import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { readFileSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Readable, Writable } from 'node:stream';
import { WebSocket } from 'ws';
import { CdpConnection, type CdpEvent } from './browser/cdp';
import { findBrowser } from './browser/find-browser';
import { launchFlags } from './browser/launch-flags';
import { ChannelRefusedError, ChannelRegistry, errorPayload } from './channels';
import type { AppEvent, Display, QuitEvent, WindowHandle } from './main-api';
import { openExternal } from './open-external';
import { resolvePath, userDataDir, type PathName } from './paths';
import { getPlatform } from './platform';
import { ownHostName } from './host-name';
import { callbackId, RemoteRegistry, type RemoteSurface } from './remote';
import { SECRET_COOKIE, ShellServer, type StaticRoot } from './server';
import { requestSingleInstance, type InstanceLock } from './single-instance';
import type { Platform, Rectangle, Sender, WindowOptions } from './types';
import { ShellWindow, type WindowHost } from './window';
import { ShellDialogs } from './dialogs';
import { X11Desktop } from './x11-desktop';
import { decodeFrame, MAX_FRAME_BYTES } from './wire';

// The out-of-sight app window that headed runs open their windows from.
const LAUNCHER_TITLE = 'orvani-launcher';
const LAUNCHER_URL = `data:text/html,<title>${LAUNCHER_TITLE}</title>`;

const HERE = path.dirname(fileURLToPath(import.meta.url));
const BRIDGE_SOURCE = readFileSync(path.join(HERE, 'page', 'bridge.js'), 'utf8');

export interface ShellOptions {
  /** Run without a display (default: when there is no DISPLAY, or ORVANI_HEADLESS=1). */
  headless?: boolean;
  /** Folder for settings and logs (default: the per-user folder). */
  userData?: string;
  /** Browser profile folder; default: a fresh folder for the run when headless in tests, else the per-user one. */
  profileDir?: string;
  /** Browser binary (default: found on the machine). */
  browserPath?: string;
  /** Extra browser flags (tests add fake media devices here). */
  extraFlags?: string[];
  /** Folders served from the shell's origin. */
  staticRoots?: StaticRoot[];
  /** Take the per-user single-instance lock; a second start hands its arguments over and gets `undefined`. */
  singleInstance?: boolean;
  argv?: string[];
  /** Allow developer tools and the browser's context menu (development runs only). */
  devTools?: boolean;
  /** The screen a headless run pretends to have. */
  screen?: { width: number; height: number };
  log?: (line: string) => void;
}

const DEFAULT_SCREEN = { width: 1920, height: 1080 };

function parseScreen(value: string | undefined): { width: number; height: number } | undefined {
  const m = value && /^(\d+)x(\d+)$/.exec(value);
  return m ? { width: Number(m[1]), height: Number(m[2]) } : undefined;
}

export class Shell implements WindowHost {
  readonly channels: ChannelRegistry;
  readonly remote = new RemoteRegistry();
  readonly dialogs: ShellDialogs;
  readonly platform: Platform = getPlatform();
  readonly server: ShellServer;
  readonly headless: boolean;
  readonly userData: string;
  private readonly events = new EventEmitter();
  private cdp!: CdpConnection;
  private browser?: ChildProcess;
  private readonly windows = new Map<number, ShellWindow>();
  private readonly byToken = new Map<string, ShellWindow>();
  private readonly byTarget = new Map<string, ShellWindow>();
  private readonly bySession = new Map<string, ShellWindow>();
  /** Targets that attached before createTarget answered. */
  private readonly earlyAttach = new Map<string, { sessionId: string; waiting: boolean }>();
  private nextWindowId = 1;
  private quitting = false;
  private quitDone?: Promise<void>;
  private lock?: InstanceLock;
  private profileDir = '';
  private freshProfile = false;
  private readonly screen: { width: number; height: number };
  private readonly log: (line: string) => void;
  private readonly globalShortcuts = new Map<string, () => void>();
  private x11?: X11Desktop;
  private cursor = { x: 0, y: 0 };

  private constructor(private readonly options: ShellOptions) {
    this.log = options.log ?? ((line) => process.env.ORVANI_SHELL_DEBUG && console.error(`[shell] ${line}`));
    this.channels = new ChannelRegistry(this.log);
    this.headless = options.headless ?? (process.env.ORVANI_HEADLESS === '1' || !process.env.DISPLAY);
    this.userData = options.userData ?? userDataDir();
    this.screen = options.screen ?? parseScreen(process.env.ORVANI_SCREEN) ?? DEFAULT_SCREEN;
    this.server = new ShellServer(
      (token, body) => this.onSync(token, body),
      (socket) => this.onSocket(socket),
      (token) => this.isLiveToken(token),
    );
    this.dialogs = new ShellDialogs(this);
  }

  /** Starts the shell. With `singleInstance`, resolves to undefined when another copy already runs. */
  static async launch(options: ShellOptions = {}): Promise<Shell | undefined> {
    const shell = new Shell(options);
    if (options.singleInstance) {
      const lock = await requestSingleInstance(shell.userData, options.argv ?? process.argv.slice(2), (argv, cwd) =>
        shell.events.emit('second-instance', argv, cwd),
      );
      if (!lock) return undefined;
      shell.lock = lock;
    }
    try {
      await shell.start();
    } catch (error) {
      await shell.exit();
      throw error;
    }
    return shell;
  }

  private async start(): Promise<void> {
    await fs.mkdir(this.userData, { recursive: true });
    const ui = path.join(HERE, 'ui');
    this.server.addRoot({ prefix: '/__shell/ui/', dir: ui });
    for (const root of this.options.staticRoots ?? []) this.server.addRoot(root);
    await this.server.listen(await ownHostName(this.userData, this.log));

    if (this.options.profileDir) this.profileDir = this.options.profileDir;
    else if (process.env.ORVANI_FRESH_PROFILE === '1') {
      this.profileDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvani-profile-'));
      this.freshProfile = true;
    } else this.profileDir = resolvePath('profile', this.userData);
    await fs.mkdir(this.profileDir, { recursive: true });

    const binary = this.options.browserPath ?? findBrowser();
    const flags = launchFlags({
      profileDir: this.profileDir,
      headless: this.headless,
      launcherUrl: this.headless ? undefined : LAUNCHER_URL,
      runningAsRoot: process.getuid?.() === 0,
      hostResolverRules: this.server.hostResolverRule,
      extra: this.options.extraFlags,
    });
    const child = spawn(binary, flags, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: false });
    this.browser = child;
    let stderrTail = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      stderrTail = (stderrTail + chunk.toString()).slice(-4000);
    });
    const exited = new Promise<never>((_, reject) =>
      child.once('exit', (code, signal) => reject(new Error(`The browser stopped at start (${code ?? signal}): ${stderrTail.trim().slice(-800)}`))),
    );
    child.once('error', () => undefined);
    this.cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.cdp.on('event', (event: CdpEvent) => {
      if (process.env.ORVANI_CDP_TRACE) console.error('cdp', event.method, JSON.stringify(event.params).slice(0, 200));
      this.onEvent(event);
    });
    this.cdp.on('close', () => this.onBrowserGone());

    await Promise.race([
      (async () => {
        await this.cdp.send('Target.setDiscoverTargets', { discover: true });
        await this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
        await this.dropOldSecretCookies();
      })(),
      exited,
    ]);
    exited.catch(() => undefined);

    if (!this.headless) {
      this.x11 = await X11Desktop.connect(this.log).catch((error) => {
        this.log(`no X11 window control: ${(error as Error).message}`);
        return undefined;
      });
      await this.adoptLauncher();
    }
    queueMicrotask(() => this.events.emit('ready'));
  }

  get origin(): string {
    return this.server.origin;
  }

  /** The browser profile folder of this run. */
  get profilePath(): string {
    return this.profileDir;
  }

  private launcher?: { targetId: string; sessionId: string };
  private popupChain: Promise<unknown> = Promise.resolve();
  private pendingPopup?: (targetId: string, sessionId: string, waiting: boolean) => void;

  /** Finds the launcher window the browser started with and puts it out of sight. */
  private async adoptLauncher(): Promise<void> {
    const t0 = Date.now();
    for (;;) {
      const { targetInfos } = await this.cdp.send<{ targetInfos: Array<{ targetId: string; type: string; url: string }> }>('Target.getTargets');
      const found = targetInfos.find((t) => t.type === 'page' && t.url.startsWith('data:text/html'));
      if (found) {
        const early = this.earlyAttach.get(found.targetId);
        this.earlyAttach.delete(found.targetId);
        const sessionId = early?.sessionId ?? (await this.cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: found.targetId, flatten: true })).sessionId;
        if (early?.waiting) this.cdp.fire('Runtime.runIfWaitingForDebugger', {}, sessionId);
        this.launcher = { targetId: found.targetId, sessionId };
        break;
      }
      if (Date.now() - t0 > 10_000) throw new Error('The browser opened no window');
      await delay(50);
    }
    const xid = await this.x11?.findByTitle(LAUNCHER_TITLE, 3000);
    if (xid !== undefined) await this.x11!.setVisible(xid, false);
    else {
      const { windowId } = await this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: this.launcher.targetId });
      this.cdp.fire('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    }
  }

  /** Opens an app window (no browser UI) from the launcher; one at a time, so the new target is known. */
  private openPopup(win: ShellWindow): Promise<{ targetId: string; sessionId: string; waiting: boolean }> {
    const run = async () => {
      const b = win.state.bounds;
      const features = `popup,left=${b.x},top=${b.y},width=${b.width},height=${b.height}`;
      const adopted = new Promise<{ targetId: string; sessionId: string; waiting: boolean }>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.pendingPopup = undefined;
          reject(new Error('The browser did not open the window'));
        }, 10_000);
        this.pendingPopup = (targetId, sessionId, waiting) => {
          clearTimeout(timer);
          this.pendingPopup = undefined;
          resolve({ targetId, sessionId, waiting });
        };
      });
      await this.cdp.send(
        'Runtime.evaluate',
        { expression: `void window.open('about:blank', '_blank', ${JSON.stringify(features + ',noopener')})`, userGesture: true },
        this.launcher!.sessionId,
      );
      return adopted;
    };
    const result = this.popupChain.then(run, run);
    this.popupChain = result.catch(() => undefined);
    return result;
  }

  /** Gives the blank page a unique title so its X window can be found, then applies the window options. */
  private async adoptXWindow(win: ShellWindow): Promise<void> {
    if (!this.x11 || !win.sessionId) return;
    const marker = `orvani-window-${win.id}-${randomBytes(4).toString('hex')}`;
    await this.cdp.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(marker)}` }, win.sessionId);
    win.xid = await this.x11.findByTitle(marker, 3000);
    if (win.xid === undefined) {
      this.log(`window ${win.id}: its X window was not found; frame, opacity and stacking stay as the browser makes them`);
      return;
    }
    if (win.options.frame === false) await this.x11.setFrameless(win.xid);
    if (win.options.skipTaskbar) await this.x11.setSkipTaskbar(win.xid, true);
    this.applyAlwaysOnTop(win);
    this.applyOpacity(win);
    if (!win.state.visible) this.applyVisibility(win);
  }

  /** The X window of a window, for tests of the headed desktop. */
  xWindowOf(win: WindowHandle): number | undefined {
    return this.windows.get(win.id)?.xid;
  }

  get desktop(): X11Desktop | undefined {
    return this.x11;
  }

  /**
   * The run's secret travels as an http-only cookie, so page scripts cannot read it. It is
   * a session cookie, kept in the browser's memory only and never written to the profile,
   * and it belongs to our own host name, so no other server on 127.0.0.1 is sent it. The
   * browser forgets session cookies when its last window closes (it closes the profile,
   * and may still be closing it while the next window is made), so each window sets the
   * cookie through its own session, into the profile it really uses, before its first
   * page loads.
   */
  private setSecretCookie(sessionId: string): Promise<unknown> {
    return this.cdp.send(
      'Network.setCookie',
      { name: SECRET_COOKIE, value: this.server.secret, url: this.server.origin, httpOnly: true, sameSite: 'Strict', path: '/' },
      sessionId,
    );
  }

  /**
   * Earlier versions kept the secret in a lasting cookie on 127.0.0.1, which every server
   * on that address was sent; a profile may still hold one. Setting it as already
   * expired removes it.
   */
  private async dropOldSecretCookies(): Promise<void> {
    const { cookies } = await this.cdp.send<{ cookies: Array<{ name: string; domain: string; path: string }> }>('Storage.getCookies');
    const old = cookies.filter((c) => c.name === SECRET_COOKIE && c.domain !== this.server.host);
    if (!old.length) return;
    await this.cdp.send('Storage.setCookies', {
      cookies: old.map((c) => ({ name: c.name, value: '', domain: c.domain, path: c.path, expires: 1 })),
    });
  }

  // ---------------------------------------------------------------- lifecycle

  on(event: AppEvent, listener: (...args: any[]) => void): () => void {
    this.events.on(event, listener);
    return () => this.events.off(event, listener);
  }

  once(event: AppEvent, listener: (...args: any[]) => void): () => void {
    this.events.once(event, listener);
    return () => this.events.off(event, listener);
  }

  /**
   * Asks to quit: "before-quit" listeners may put it off with `preventDefault()` (and call
   * `quit()` again when done). Resolves true when the shell has stopped.
   */
  async quit(): Promise<boolean> {
    if (this.quitDone) {
      await this.quitDone;
      return true;
    }
    let prevented = false;
    const event: QuitEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.events.emit('before-quit', event);
    if (prevented) return false;
    this.events.emit('will-quit');
    await this.exit();
    return true;
  }

  /** Stops at once: closes the browser and the server without asking anyone. */
  exit(): Promise<void> {
    if (this.quitDone) return this.quitDone;
    this.quitting = true;
    this.quitDone = (async () => {
      for (const win of this.windows.values()) win.destroy();
      this.windows.clear();
      if (this.cdp && !this.cdp.isClosed) {
        await Promise.race([this.cdp.send('Browser.close').catch(() => undefined), delay(3000)]);
      }
      const child = this.browser;
      if (child && child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((resolve) => child.once('exit', resolve));
        await Promise.race([gone, delay(3000)]);
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGKILL');
          await Promise.race([gone, delay(2000)]);
        }
      }
      await this.server.close();
      this.x11?.close();
      await this.lock?.release();
      if (this.freshProfile) await fs.rm(this.profileDir, { recursive: true, force: true }).catch(() => undefined);
      this.events.emit('quit');
    })();
    return this.quitDone;
  }

  private onBrowserGone(): void {
    if (this.quitting) return;
    this.log('the browser went away');
    void this.exit();
  }

  getPath(name: PathName): string {
    return resolvePath(name, this.userData);
  }

  // ---------------------------------------------------------------- windows

  createWindow(options: WindowOptions): WindowHandle {
    const id = this.nextWindowId++;
    const token = randomBytes(24).toString('base64url');
    const screen = this.getPrimaryDisplay().workArea;
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    const win = new ShellWindow(id, options.name ?? '', token, options, this, {
      width,
      height,
      x: options.x ?? Math.round(screen.x + (screen.width - width) / 2),
      y: options.y ?? Math.round(screen.y + (screen.height - height) / 2),
    });
    for (const [accelerator, action] of this.globalShortcuts) win.shortcuts.set(accelerator, action);
    this.windows.set(id, win);
    if (options.bridge !== false) this.byToken.set(token, win);
    if (options.bridgeChannels) this.channels.limitWindow(id, options.bridgeChannels, options.bridgeWindowControls === true);
    win.on('closed', () => {
      this.windows.delete(id);
      this.channels.limitWindow(id, undefined);
      this.byToken.delete(token);
      if (win.targetId) this.byTarget.delete(win.targetId);
      if (win.sessionId) this.bySession.delete(win.sessionId);
      if (![...this.windows.values()].some((w) => !w.options.neverShown)) this.events.emit('window-all-closed');
    });
    void this.openTarget(win).catch((error) => {
      this.log(`window ${id} could not open: ${error.message}`);
      win.failed(error);
      win.destroy();
    });
    return win;
  }

  getAllWindows(): WindowHandle[] {
    return [...this.windows.values()];
  }

  fromId(id: number): WindowHandle | undefined {
    return this.windows.get(id);
  }

  fromName(name: string): WindowHandle | undefined {
    for (const win of this.windows.values()) if (win.name === name) return win;
    return undefined;
  }

  getFocusedWindow(): WindowHandle | undefined {
    for (const win of this.windows.values()) if (win.state.focused) return win;
    return undefined;
  }

  /** Sends to every window with a page connected or loading. */
  broadcast(channel: string, ...args: unknown[]): void {
    for (const win of this.windows.values()) if (win.options.bridge !== false) win.send(channel, ...args);
  }

  resolveUrl(url: string): string {
    if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
    return this.server.origin + (url.startsWith('/') ? url : '/' + url);
  }

  private bridgeSource(win: ShellWindow): string {
    const config = {
      origin: this.server.origin,
      syncUrl: this.server.origin + '/__shell/sync',
      wsUrl: this.server.origin.replace('http:', 'ws:') + '/__shell/ws',
      token: win.token,
      windowId: win.id,
      windowName: win.name,
      platform: this.platform,
      devTools: !!this.options.devTools,
      shortcuts: [...win.shortcuts.keys()],
      maxFrame: MAX_FRAME_BYTES,
    };
    return BRIDGE_SOURCE.replace('__SHELL_CONFIG__', JSON.stringify(config));
  }

  private async openTarget(win: ShellWindow): Promise<void> {
    const hiddenTarget = !this.headless && !!win.options.neverShown;
    if (!this.headless && !hiddenTarget) {
      const { targetId, sessionId, waiting } = await this.openPopup(win);
      win.targetId = targetId;
      this.byTarget.set(targetId, win);
      if (win.destroyed) {
        this.cdp.fire('Target.closeTarget', { targetId });
        return;
      }
      this.setUpSession(win, sessionId, waiting);
      return;
    }
    const params: Record<string, unknown> = hiddenTarget
      ? { url: 'about:blank', hidden: true, background: true }
      : { url: 'about:blank', newWindow: true, background: win.options.show === false };
    const { targetId } = await this.createTargetInTurn(params);
    win.targetId = targetId;
    this.byTarget.set(targetId, win);
    if (win.destroyed) {
      this.cdp.fire('Target.closeTarget', { targetId });
      return;
    }
    const early = this.earlyAttach.get(targetId);
    this.earlyAttach.delete(targetId);
    if (early) this.setUpSession(win, early.sessionId, early.waiting);
    else if (hiddenTarget) {
      const { sessionId } = await this.cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      if (!win.sessionId) this.setUpSession(win, sessionId, false);
    }
    // Otherwise the auto-attach event arrives shortly and sets the session up.
  }

  private targetTurn: Promise<unknown> = Promise.resolve();

  /**
   * Chromium makes its targets one at a time, and a window made alongside others waits for
   * all of them before its page starts. Asked one after another, the first window (the one
   * the user sees first) loads while the others are still being made.
   */
  private createTargetInTurn(params: Record<string, unknown>): Promise<{ targetId: string }> {
    const created = this.targetTurn.then(() => this.cdp.send<{ targetId: string }>('Target.createTarget', params));
    this.targetTurn = created.catch(() => undefined);
    return created;
  }

  private setUpSession(win: ShellWindow, sessionId: string, waiting: boolean): void {
    win.sessionId = sessionId;
    this.bySession.set(sessionId, win);
    const fire = (method: string, params: object = {}) => this.cdp.fire(method, params, sessionId);
    // On a paused target each call is answered only after it runs, so none is awaited here.
    fire('Page.enable');
    fire('Runtime.enable');
    if (win.options.bridge !== false) fire('Page.addScriptToEvaluateOnNewDocument', { source: this.bridgeSource(win), runImmediately: false });
    // Headless: the page's viewport gets the window's size before the page loads.
    this.applyBounds(win);
    if (win.options.transparent) fire('Emulation.setDefaultBackgroundColorOverride', { color: { r: 255, g: 255, b: 255, a: 1 } });
    const resumed = waiting ? this.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined) : Promise.resolve();
    void this.cdp
      .send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: win.targetId })
      .then(({ windowId }) => {
        win.browserWindowId = windowId;
        this.applyBounds(win);
        if (win.options.show !== false && !win.options.neverShown) this.focusWindow(win);
        this.applyOpacity(win);
        this.applyAlwaysOnTop(win);
      })
      .catch(() => undefined);
    void resumed
      .then(() => (!this.headless && !win.options.neverShown ? this.adoptXWindow(win).catch(() => undefined) : undefined))
      .then(() => this.setSecretCookie(sessionId))
      .then(() => this.navigate(win, this.resolveUrl(win.options.url)))
      .catch((error) => {
      this.log(`window ${win.id} could not load ${win.options.url}: ${error.message}`);
    });
  }

  async navigate(win: ShellWindow, url: string): Promise<void> {
    if (!win.sessionId) {
      win.options.url = url;
      return;
    }
    win.url = url;
    const result = await this.cdp.send<{ errorText?: string }>('Page.navigate', { url }, win.sessionId);
    if (result.errorText) throw new Error(`${url}: ${result.errorText}`);
  }

  command<T = any>(win: ShellWindow, method: string, params: object = {}): Promise<T> {
    if (!win.sessionId) return win.whenReady().then(() => this.cdp.send<T>(method, params, win.sessionId));
    return this.cdp.send<T>(method, params, win.sessionId);
  }

  applyBounds(win: ShellWindow): void {
    const b = win.state.bounds;
    if (win.sessionId && this.headless) {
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
    if (win.browserWindowId === undefined || this.headless) return;
    this.cdp.fire('Browser.setWindowBounds', { windowId: win.browserWindowId, bounds: { windowState: state } });
    if (state === 'normal') this.applyBounds(win);
  }

  applyVisibility(win: ShellWindow): void {
    if (win.xid === undefined) return;
    void this.x11?.setVisible(win.xid, win.state.visible);
    if (win.state.visible) {
      // Mapping again forgets what the window manager was told about the window.
      if (win.options.frame === false) void this.x11?.setFrameless(win.xid);
      if (win.options.skipTaskbar) void this.x11?.setSkipTaskbar(win.xid, true);
      this.applyAlwaysOnTop(win);
      this.applyOpacity(win);
    }
  }

  applyOpacity(win: ShellWindow): void {
    if (win.xid !== undefined) void this.x11?.setOpacity(win.xid, win.state.opacity);
  }

  applyAlwaysOnTop(win: ShellWindow): void {
    if (win.xid !== undefined) void this.x11?.setAlwaysOnTop(win.xid, win.state.alwaysOnTop);
  }

  focusWindow(win: ShellWindow): void {
    for (const other of this.windows.values()) if (other !== win && other.state.focused) other.blur();
    if (!win.state.focused) {
      win.state.focused = true;
      win.emit('focus');
    }
    if (win.targetId) this.cdp.fire('Target.activateTarget', { targetId: win.targetId });
  }

  closeWindow(win: ShellWindow): void {
    if (win.targetId) this.cdp.fire('Target.closeTarget', { targetId: win.targetId });
    win.destroy();
  }

  // ---------------------------------------------------------------- browser events

  private onEvent(event: CdpEvent): void {
    const { method, params } = event;
    if (method === 'Target.attachedToTarget') {
      const info = params.targetInfo;
      const sessionId: string = params.sessionId;
      const resume = () => params.waitingForDebugger && this.cdp.fire('Runtime.runIfWaitingForDebugger', {}, sessionId);
      // Hidden windows are targets of the type "other"; workers and the like just run.
      if (info.type !== 'page' && info.type !== 'other') {
        resume();
        return;
      }
      const win = this.byTarget.get(info.targetId);
      if (win) {
        if (!win.sessionId) this.setUpSession(win, sessionId, params.waitingForDebugger);
        else resume();
        return;
      }
      if (info.type === 'other') {
        // Perhaps a hidden window whose creation has not answered yet; otherwise let it run.
        this.earlyAttach.set(info.targetId, { sessionId, waiting: params.waitingForDebugger });
        setTimeout(() => {
          if (this.earlyAttach.get(info.targetId)?.sessionId !== sessionId) return;
          this.earlyAttach.delete(info.targetId);
          resume();
        }, 2000);
        return;
      }
      if (this.pendingPopup && this.launcher && (info.openerId === this.launcher.targetId || info.openerFrameId === this.launcher.targetId)) {
        this.pendingPopup(info.targetId, sessionId, params.waitingForDebugger);
        return;
      }
      if (this.launcher && info.targetId === this.launcher.targetId) return;
      if (info.openerId || info.openerFrameId) {
        // A page asked for a new window (window.open or a link with a target): not ours to show.
        this.cdp.fire('Target.closeTarget', { targetId: info.targetId });
        const url = String(info.url ?? '');
        if (/^https?:/i.test(url) && !url.startsWith(this.server.origin)) void openExternal(url).catch(() => undefined);
        return;
      }
      this.earlyAttach.set(info.targetId, { sessionId, waiting: params.waitingForDebugger });
      return;
    }
    if (method === 'Target.targetDestroyed') {
      this.byTarget.get(params.targetId)?.destroy();
      return;
    }
    if (method === 'Target.detachedFromTarget') {
      // Only the loss of the window's own session ends it.
      this.bySession.get(params.sessionId)?.destroy();
      return;
    }
    if (method === 'Target.targetInfoChanged') {
      const win = this.byTarget.get(params.targetInfo.targetId);
      if (win && params.targetInfo.title && !win.options.title) win.state.title = params.targetInfo.title;
      return;
    }
    const win = event.sessionId ? this.bySession.get(event.sessionId) : undefined;
    if (!win) return;
    switch (method) {
      case 'Page.loadEventFired':
        win.emit('page-loaded');
        win.setReady();
        break;
      case 'Page.frameNavigated':
        if (!params.frame.parentId) {
          win.url = params.frame.url;
          win.emit('navigated', params.frame.url);
        }
        break;
      case 'Page.javascriptDialogOpening':
        // alert/confirm would block the page with nobody to answer: dismiss them.
        this.cdp.fire('Page.handleJavaScriptDialog', { accept: params.type === 'alert' }, event.sessionId);
        break;
      case 'Runtime.exceptionThrown':
        this.log(`window ${win.id} "${win.name}": ${params.exceptionDetails?.exception?.description ?? params.exceptionDetails?.text}`);
        break;
      case 'Runtime.consoleAPICalled':
        if (process.env.ORVANI_SHELL_DEBUG) {
          this.log(`window ${win.id} console.${params.type}: ${params.args.map((a: any) => a.value ?? a.description).join(' ')}`);
        }
        break;
      case 'Inspector.targetCrashed':
        this.log(`window ${win.id} "${win.name}" crashed; reloading`);
        this.cdp.fire('Page.reload', {}, event.sessionId);
        break;
    }
  }

  // ---------------------------------------------------------------- page traffic

  private senderOf(win: ShellWindow): Sender {
    return { id: win.id, name: win.name };
  }

  /**
   * A page function the main process may call later: it runs in the page that passed it,
   * and only while that document lives.
   */
  private pageCallback(win: ShellWindow, id: number): (...args: unknown[]) => boolean {
    const doc = win.doc;
    return (...cbArgs: unknown[]) => {
      if (win.destroyed || win.doc !== doc) return false;
      win.pushFrame({ t: 'cb', id, args: cbArgs });
      return true;
    };
  }

  /**
   * A page's arguments as the main process takes them. Page functions are accepted only
   * where a remote object declares a callback (see `RemoteRegistry.call`); anywhere else
   * the bridge's `{__shellCallback}` mark is refused and nothing callable reaches the handler.
   */
  private decodeArgs(win: ShellWindow, args: unknown): unknown[] {
    if (!Array.isArray(args)) return [];
    let refused = false;
    const decode = (value: unknown, depth: number): unknown => {
      // Byte buffers arrive whole; they hold no callbacks (and may have millions of indices).
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return value;
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        if (callbackId(value) !== undefined) {
          refused = true;
          return undefined;
        }
        if (depth < 2) {
          const out: Record<string, unknown> = {};
          for (const [k, v] of Object.entries(value)) out[k] = decode(v, depth + 1);
          return out;
        }
      }
      return value;
    };
    const decoded = args.map((a) => decode(a, 0));
    if (refused) this.log(`window ${win.id} "${win.name}": a function passed by the page was refused; pages may pass functions only where a remote object declares a callback`);
    return decoded;
  }

  private onSocket(socket: WebSocket): void {
    let win: ShellWindow | undefined;
    let doc = '';
    const helloTimer = setTimeout(() => socket.close(4001, 'no hello'), 5000);
    socket.on('message', (data, isBinary) => {
      let frame: any;
      try {
        frame = decodeFrame(data as Buffer, isBinary);
      } catch (error) {
        if (win) this.log(`window ${win.id} "${win.name}": a malformed message was dropped (${(error as Error).message})`);
        return;
      }
      if (!win) {
        clearTimeout(helloTimer);
        const found = frame?.t === 'hello' && typeof frame.token === 'string' ? this.byToken.get(frame.token) : undefined;
        if (!found || found.destroyed || typeof frame.doc !== 'string') {
          socket.close(4003, 'unknown window');
          return;
        }
        win = found;
        doc = frame.doc;
        win.attachSocket(socket, doc);
        return;
      }
      if (win.doc !== doc) return;
      this.onFrame(win, frame, { doc, socket });
    });
    socket.on('close', () => {
      clearTimeout(helloTimer);
      win?.detachSocket(socket);
    });
    socket.on('error', () => undefined);
  }

  /**
   * One frame from a page. `from` is where it came from: the page document and, for
   * frames that came over the WebSocket, that connection, so an answer never goes to a
   * later document or over a later connection the page no longer waits on.
   */
  private onFrame(win: ShellWindow, frame: any, from: { doc: string | undefined; socket?: WebSocket }): void {
    if (typeof frame?.seq === 'number') {
      if (frame.seq <= win.lastSeq) return;
      win.lastSeq = frame.seq;
      this.events.emit(`seq:${win.id}`);
    }
    const sender = this.senderOf(win);
    switch (frame.t) {
      case 'send':
        this.channels.deliver(String(frame.channel), sender, this.decodeArgs(win, frame.args));
        return;
      case 'invoke': {
        const id = frame.id;
        const channel = String(frame.channel);
        const reply = (answer: Record<string, unknown>) => {
          const gone = win.destroyed || win.doc !== from.doc || (from.socket !== undefined && from.socket.readyState !== WebSocket.OPEN);
          if (gone) {
            this.log(`window ${win.id} "${win.name}": the answer to "${channel}" was dropped; the page's connection is gone`);
            return;
          }
          win.pushFrame({ t: 'reply', id, ...answer });
        };
        this.channels.invoke(channel, sender, this.decodeArgs(win, frame.args)).then(
          (value) => reply({ ok: true, value }),
          (error) => reply({ ok: false, error: errorPayload(error) }),
        );
        return;
      }
      case 'reply': {
        const pending = win.pendingInvokes.get(frame.id);
        if (!pending) return;
        win.pendingInvokes.delete(frame.id);
        if (frame.ok) pending.resolve(frame.value);
        else {
          const error = new Error(frame.error?.message ?? 'The window failed');
          error.name = frame.error?.name ?? 'Error';
          pending.reject(error);
        }
        return;
      }
      case 'shortcut': {
        const action = win.shortcuts.get(String(frame.accelerator));
        try {
          action?.();
        } catch (error) {
          this.log(`shortcut ${frame.accelerator} failed: ${(error as Error).message}`);
        }
        return;
      }
    }
  }

  /** Waits until the window's earlier asynchronous messages have arrived, so order is kept. */
  private waitForSeq(win: ShellWindow, after: number): Promise<void> {
    if (win.lastSeq >= after) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        if (win.lastSeq >= after || win.destroyed) {
          clearTimeout(timer);
          this.events.off(`seq:${win.id}`, done);
          resolve();
        }
      };
      const timer = setTimeout(() => {
        this.events.off(`seq:${win.id}`, done);
        resolve();
      }, 2000);
      this.events.on(`seq:${win.id}`, done);
    });
  }

  /** Whether a window token names a live window with the bridge; cheap, for the server to ask before it reads a request. */
  private isLiveToken(token: string): boolean {
    const win = this.byToken.get(token);
    return !!win && !win.destroyed;
  }

  private async onSync(token: string, body: any): Promise<{ status: number; body: unknown }> {
    const win = this.byToken.get(token);
    if (!win || win.destroyed) return { status: 403, body: { ok: false, error: { name: 'Error', message: 'unknown window' } } };
    if (!body || typeof body.channel !== 'string') return { status: 400, body: { ok: false, error: { name: 'Error', message: 'bad request' } } };
    if (typeof body.doc === 'string' && body.doc !== win.doc) {
      // A new document spoke before its socket connected.
      win.doc = body.doc;
      win.lastSeq = 0;
    }
    if (Array.isArray(body.pending)) for (const frame of body.pending) this.onFrame(win, frame, { doc: win.doc });
    if (typeof body.after === 'number') await this.waitForSeq(win, body.after);
    try {
      const value = await this.answerSync(win, body.channel, this.decodeArgs(win, body.args));
      return { status: 200, body: { ok: true, value } };
    } catch (error) {
      return { status: 200, body: { ok: false, error: errorPayload(error) } };
    }
  }

  private answerSync(win: ShellWindow, channel: string, args: unknown[]): unknown {
    // A window limited to named channels gets neither remote objects nor window controls.
    const sender = this.senderOf(win);
    if (channel.startsWith('__remote:') && !this.channels.mayUseShellServices(`remote object "${String(args[0])}"`, sender, 'remote')) {
      throw new ChannelRefusedError(channel, sender, 'Remote objects are');
    }
    if (channel.startsWith('__win:') && !this.channels.mayUseShellServices('window controls', sender, 'window-controls')) {
      throw new ChannelRefusedError(channel, sender, 'Window controls are');
    }
    const onPromise = (id: number, promise: PromiseLike<unknown>) => {
      Promise.resolve(promise).then(
        (value) => win.pushFrame({ t: 'promise', id, ok: true, value: this.remote.describe(value, onPromise) }),
        (error) => win.pushFrame({ t: 'promise', id, ok: false, error: errorPayload(error) }),
      );
    };
    switch (channel) {
      case '__remote:get':
        return this.remote.get(String(args[0]), asPath(args[1]), win.name, onPromise);
      case '__remote:has':
        return this.remote.has(String(args[0]), asPath(args[1]), win.name);
      case '__remote:keys':
        return this.remote.keys(String(args[0]), asPath(args[1]), win.name);
      case '__remote:set':
        return this.remote.set(String(args[0]), asPath(args[1]));
      case '__remote:call': {
        // The call's own arguments, as the page sent them: the registry knows where a callback is declared.
        const callArgs = Array.isArray(args[2]) ? args[2] : [];
        return this.remote.call(String(args[0]), asPath(args[1]), callArgs, win.name, onPromise, (id) => this.pageCallback(win, id));
      }
      case '__win:call':
        return this.windowCall(win, String(args[0]), Array.isArray(args[1]) ? args[1] : []);
      default:
        return this.channels.invokeSync(channel, sender, args);
    }
  }

  private windowCall(win: ShellWindow, method: string, args: unknown[]): unknown {
    // Runs after the reply is on its way, so nothing here evaluates in the blocked page.
    const later = (fn: () => void) => {
      setImmediate(fn);
      return undefined;
    };
    switch (method) {
      case 'show':
        return later(() => win.show());
      case 'hide':
        return later(() => win.hide());
      case 'close':
        return later(() => win.close());
      case 'focus':
        return later(() => win.focus());
      case 'minimize':
        return later(() => win.minimize());
      case 'maximize':
        return later(() => win.maximize());
      case 'setFullScreen':
        return later(() => win.setFullScreen(!!args[0]));
      case 'isFullScreen':
        return win.isFullScreen();
      case 'isVisible':
        return win.isVisible();
      case 'getBounds':
        return win.getBounds();
      case 'setBounds':
        return later(() => win.setBounds((args[0] ?? {}) as Partial<Rectangle>));
      case 'setTitle':
        win.state.title = String(args[0] ?? '');
        return undefined;
      default:
        throw new Error(`Unknown window method "${method}"`);
    }
  }

  // ---------------------------------------------------------------- remote objects

  /** Makes `value` reachable from pages through `surface`, its declared members; `windows` limits it to those names. */
  publish(name: string, value: object, surface: RemoteSurface, windows?: readonly string[]): void {
    this.remote.publish(name, value, surface, windows);
  }

  // ---------------------------------------------------------------- desktop services

  openExternal(url: string): Promise<void> {
    return openExternal(url);
  }

  getPrimaryDisplay(): Display {
    const real = this.x11?.screen();
    if (real) return { bounds: real.bounds, workArea: real.workArea, scaleFactor: 1 };
    const bounds = { x: 0, y: 0, width: this.screen.width, height: this.screen.height };
    return { bounds, workArea: { ...bounds }, scaleFactor: 1 };
  }

  getAllDisplays(): Display[] {
    return [this.getPrimaryDisplay()];
  }

  async getCursorScreenPoint(): Promise<{ x: number; y: number }> {
    return (await this.x11?.pointer()) ?? { ...this.cursor };
  }

  /** Lets a headless run (and tests) say where the pointer is. */
  setCursorScreenPoint(point: { x: number; y: number }): void {
    this.cursor = { ...point };
  }

  /** A key combination inside one window, such as "Ctrl+Shift+S". */
  registerWindowShortcut(win: WindowHandle, accelerator: string, action: () => void): () => void {
    const target = this.windows.get(win.id);
    if (!target) throw new Error('No such window');
    target.setShortcut(accelerator, action);
    return () => {
      if (target.shortcuts.get(accelerator) === action) target.setShortcut(accelerator, undefined);
    };
  }

  /**
   * A key combination that works whichever window has the focus: grabbed from the desktop
   * while headed, and in every window of ours either way.
   */
  registerGlobalShortcut(accelerator: string, action: () => void): boolean {
    if (this.globalShortcuts.has(accelerator)) return false;
    this.globalShortcuts.set(accelerator, action);
    for (const win of this.windows.values()) win.setShortcut(accelerator, action);
    void this.x11?.grabKey(accelerator, action);
    return true;
  }

  unregisterGlobalShortcut(accelerator: string): void {
    const action = this.globalShortcuts.get(accelerator);
    if (!action) return;
    this.globalShortcuts.delete(accelerator);
    // The pages learn of it too, or they would go on keeping the key from its default.
    for (const win of this.windows.values()) if (win.shortcuts.get(accelerator) === action) win.setShortcut(accelerator, undefined);
    this.x11?.ungrabKey(accelerator);
  }

  isGlobalShortcutRegistered(accelerator: string): boolean {
    return this.globalShortcuts.has(accelerator);
  }
}

function asPath(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
