// The desktop shell: a Node main process driving Chromium over its debugging pipe. It owns
// the windows, the loopback server their pages come from, the message channels and the
// published remote objects, and the application's lifecycle. `Shell` puts the parts
// together: the browser process (browser-process.ts), its targets and sessions
// (targets.ts, window-driver.ts, browser-events.ts), the pages' traffic (page-traffic.ts)
// and the desktop's services (desktop.ts).

import { EventEmitter } from 'node:events';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { CdpConnection, CdpEvent } from './browser/cdp';
import { findBrowser } from './browser/find-browser';
import { launchFlags } from './browser/launch-flags';
import { dispatchBrowserEvent } from './browser-events';
import { BrowserProcess, chooseProfile, type Profile } from './browser-process';
import { bridgeBundle, bridgeScript } from './bridge-script';
import { ChannelRegistry } from './channels';
import { DesktopServices } from './desktop';
import { ShellDialogs } from './dialogs';
import { ownHostName } from './host-name';
import type { AppEvent, Display, QuitEvent, WindowHandle } from './main-api';
import { openExternal } from './open-external';
import { PageTraffic } from './page-traffic';
import { resolvePath, userDataDir, type PathName } from './paths';
import { getPlatform } from './platform';
import { RemoteRegistry, type RemoteSurface } from './remote';
import { dropOldSecretCookies } from './secret-cookie';
import { ShellServer, type StaticRoot } from './server';
import { defaultShellLog, logDropped, type ShellLog } from './shell-log';
import { requestSingleInstance, type InstanceLock } from './single-instance';
import { LAUNCHER_URL, Targets } from './targets';
import type { Platform, WindowOptions } from './types';
import { ShellWindow } from './window';
import { resolvePageUrl, WindowDriver } from './window-driver';
import { WindowRegistry } from './window-registry';
import { MAX_FRAME_BYTES } from './wire';
import { NetProbe, type HttpsProbeResult } from './net-probe';
import { resolveProxy } from './proxy-config';
import { X11Desktop } from './x11-desktop';

const HERE = path.dirname(fileURLToPath(import.meta.url));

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
  /** The shell's notices, and with the level "debug" what it went on without. */
  log?: ShellLog;
}

const DEFAULT_SCREEN = { width: 1920, height: 1080 };

function parseScreen(value: string | undefined): { width: number; height: number } | undefined {
  const m = value && /^(\d+)x(\d+)$/.exec(value);
  return m ? { width: Number(m[1]), height: Number(m[2]) } : undefined;
}

/** The parts that exist once the browser runs. */
interface Running {
  browser: BrowserProcess;
  targets: Targets;
  driver: WindowDriver;
}

export class Shell {
  readonly channels: ChannelRegistry;
  readonly remote = new RemoteRegistry();
  readonly dialogs: ShellDialogs;
  readonly platform: Platform = getPlatform();
  readonly server: ShellServer;
  readonly headless: boolean;
  readonly userData: string;
  private readonly events = new EventEmitter();
  private readonly log: ShellLog;
  private readonly windows = new WindowRegistry();
  private readonly traffic: PageTraffic;
  private readonly desktopServices: DesktopServices;
  private running?: Running;
  private bridge = '';
  private profile: Profile = { dir: '', fresh: false };
  private quitting = false;
  private quitDone?: Promise<void>;
  private lock?: InstanceLock;
  /** The browser's command line and environment, as it was started. */
  private launched: { flags: string[]; env: Record<string, string | undefined> } = { flags: [], env: {} };
  private readonly netProbe = new NetProbe({
    cdp: () => this.cdp,
    openPage: () => this.createWindow({ name: '', url: 'about:blank', width: 200, height: 100, show: false, neverShown: true, bridge: false }) as ShellWindow,
    log: (line) => this.log(line),
  });

  /**
   * The browser's network stack, for the main process: an HTTPS probe of a host (GET "/",
   * no redirects, no cache, no cookies or credentials, aborted at the time-out) and the
   * proxy the browser would use for an address.
   */
  readonly network = {
    httpsProbe: (host: string, timeoutMs?: number): Promise<HttpsProbeResult> => this.netProbe.httpsProbe(host, timeoutMs),
    resolveProxy: (url: string): Promise<string> => resolveProxy(url, { flags: this.launched.flags, env: this.launched.env, platform: this.platform }),
  };

  private constructor(private readonly options: ShellOptions) {
    this.log = options.log ?? defaultShellLog;
    this.channels = new ChannelRegistry(this.log);
    this.headless = options.headless ?? (process.env.ORVANI_HEADLESS === '1' || !process.env.DISPLAY);
    this.userData = options.userData ?? userDataDir();
    this.desktopServices = new DesktopServices(this.windows, options.screen ?? parseScreen(process.env.ORVANI_SCREEN) ?? DEFAULT_SCREEN);
    this.traffic = new PageTraffic({ windows: this.windows, channels: this.channels, remote: this.remote, log: this.log });
    this.server = new ShellServer(
      (token, body) => this.traffic.onSync(token, body),
      (socket) => this.traffic.onSocket(socket),
      (token) => this.traffic.isLiveToken(token),
    );
    this.dialogs = new ShellDialogs(this);
  }

  /** Starts the shell. With `singleInstance`, resolves to undefined when another copy already runs. */
  static async launch(options: ShellOptions = {}): Promise<Shell | undefined> {
    const shell = new Shell(options);
    if (options.singleInstance) {
      const lock = await requestSingleInstance(
        shell.userData,
        options.argv ?? process.argv.slice(2),
        (argv, cwd) => shell.events.emit('second-instance', argv, cwd),
        shell.log,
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
    // Bundled while the browser starts; every window's session needs it.
    const bridge = bridgeBundle();
    // Awaited below, where a failure stops the start; this only keeps a failure that comes
    // while something earlier is still awaited from counting as unhandled.
    bridge.catch(() => undefined);
    await fs.mkdir(this.userData, { recursive: true });
    this.server.addRoot({ prefix: '/__shell/ui/', dir: path.join(HERE, 'ui') });
    for (const root of this.options.staticRoots ?? []) this.server.addRoot(root);
    await this.server.listen(await ownHostName(this.userData, this.log));
    this.profile = await chooseProfile(this.options.profileDir, this.userData);

    const flags = launchFlags({
      profileDir: this.profile.dir,
      headless: this.headless,
      launcherUrl: this.headless ? undefined : LAUNCHER_URL,
      runningAsRoot: process.getuid?.() === 0,
      hostResolverRules: this.server.hostResolverRule,
      extra: this.options.extraFlags,
    });
    this.launched = { flags, env: { ...process.env } };
    const browser = BrowserProcess.spawn(this.options.browserPath ?? findBrowser(), flags, this.log);
    const { cdp } = browser;
    const driver = new WindowDriver({
      cdp,
      server: this.server,
      windows: this.windows,
      headless: this.headless,
      log: this.log,
      x11: () => this.desktopServices.display,
      bridgeScript: (win) => this.bridgeScriptFor(win),
    });
    const targets = new Targets({
      cdp,
      windows: this.windows,
      headless: this.headless,
      log: this.log,
      origin: () => this.server.origin,
      setUpSession: (win, sessionId, waiting) => driver.setUpSession(win, sessionId, waiting),
    });
    this.running = { browser, targets, driver };
    const eventDeps = { cdp, windows: this.windows, targets, log: this.log };
    cdp.on('event', (event: CdpEvent) => {
      if (process.env.ORVANI_CDP_TRACE) console.error('cdp', event.method, JSON.stringify(event.params).slice(0, 200));
      dispatchBrowserEvent(eventDeps, event);
    });
    cdp.on('close', () => this.onBrowserGone());

    await browser.startWith(async () => {
      await cdp.send('Target.setDiscoverTargets', { discover: true });
      await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      await dropOldSecretCookies(cdp, this.server);
      // The pages copy links and pictures with the asynchronous clipboard; only our own
      // origin gets it.
      await cdp
        .send('Browser.grantPermissions', { origin: this.server.origin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] })
        .catch((error: unknown) => this.log(`the clipboard permission could not be granted: ${(error as Error).message}`));
    });
    this.bridge = await bridge;

    if (!this.headless) {
      const x11 = await X11Desktop.connect(this.log).catch((error) => {
        this.log(`no X11 window control: ${(error as Error).message}`);
        return undefined;
      });
      this.desktopServices.useDisplay(x11);
      await targets.adoptLauncher(x11);
    }
    queueMicrotask(() => this.events.emit('ready'));
  }

  /** The browser connection; kept reachable for tests that look at the browser's own state. */
  private get cdp(): CdpConnection | undefined {
    return this.running?.browser.cdp;
  }

  private bridgeScriptFor(win: ShellWindow): string {
    return bridgeScript(this.bridge, {
      origin: this.server.origin,
      isolatedOrigin: this.server.isolatedOrigin,
      syncUrl: this.server.origin + '/__shell/sync',
      wsUrl: this.server.origin.replace('http:', 'ws:') + '/__shell/ws',
      token: win.token,
      windowId: win.id,
      windowName: win.name,
      platform: this.platform,
      devTools: !!this.options.devTools,
      shortcuts: win.shortcutList(),
      maxFrame: MAX_FRAME_BYTES,
    });
  }

  get origin(): string {
    return this.server.origin;
  }

  /** Where third-party code is framed: another origin, without the bridge (see `ShellServer.isolatedOrigin`). */
  get isolatedOrigin(): string {
    return this.server.isolatedOrigin;
  }

  /** The browser profile folder of this run. */
  get profilePath(): string {
    return this.profile.dir;
  }

  /** The X window of a window, for tests of the headed desktop. */
  xWindowOf(win: WindowHandle): number | undefined {
    return this.windows.get(win.id)?.xid;
  }

  get desktop(): X11Desktop | undefined {
    return this.desktopServices.display;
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
      for (const win of this.windows.all()) win.destroy();
      await this.running?.browser.close();
      await this.server.close();
      this.desktopServices.display?.close();
      await this.lock?.release();
      if (this.profile.fresh)
        await fs.rm(this.profile.dir, { recursive: true, force: true }).catch(logDropped(this.log, 'removing the fresh profile of the run'));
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
    if (!this.running) throw new Error('The shell has not started');
    const { targets, driver } = this.running;
    const id = this.windows.newId();
    const screen = this.getPrimaryDisplay().workArea;
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    const win = new ShellWindow(
      {
        id,
        name: options.name ?? '',
        token: randomBytes(24).toString('base64url'),
        options,
        bounds: {
          width,
          height,
          x: options.x ?? Math.round(screen.x + (screen.width - width) / 2),
          y: options.y ?? Math.round(screen.y + (screen.height - height) / 2),
        },
        shortcuts: this.desktopServices.globalShortcutEntries(),
      },
      driver,
    );
    this.windows.add(win, options.bridge !== false);
    if (options.bridgeChannels) this.channels.limitWindow(id, options.bridgeChannels, options.bridgeWindowControls === true);
    win.on('closed', () => {
      this.channels.limitWindow(id, undefined);
      if (!this.windows.all().some((w) => !w.options.neverShown)) this.events.emit('window-all-closed');
    });
    void targets.open(win).catch((error) => {
      this.log(`window ${id} could not open: ${error.message}`);
      win.failed(error);
      win.destroy();
    });
    return win;
  }

  getAllWindows(): WindowHandle[] {
    return this.windows.all();
  }

  fromId(id: number): WindowHandle | undefined {
    return this.windows.get(id);
  }

  fromName(name: string): WindowHandle | undefined {
    return this.windows.named(name);
  }

  getFocusedWindow(): WindowHandle | undefined {
    return this.windows.focused();
  }

  /** Sends to every window with a page connected or loading. */
  broadcast(channel: string, ...args: unknown[]): void {
    for (const win of this.windows.all()) if (win.options.bridge !== false) win.send(channel, ...args);
  }

  resolveUrl(url: string): string {
    return resolvePageUrl(this.server.origin, url);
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
    return this.desktopServices.getPrimaryDisplay();
  }

  getAllDisplays(): Display[] {
    return this.desktopServices.getAllDisplays();
  }

  getCursorScreenPoint(): Promise<{ x: number; y: number }> {
    return this.desktopServices.getCursorScreenPoint();
  }

  /** Lets a headless run (and tests) say where the pointer is. */
  setCursorScreenPoint(point: { x: number; y: number }): void {
    this.desktopServices.setCursorScreenPoint(point);
  }

  /** A key combination inside one window, such as "Ctrl+Shift+S". */
  registerWindowShortcut(win: WindowHandle, accelerator: string, action: () => void): () => void {
    return this.desktopServices.registerWindowShortcut(win, accelerator, action);
  }

  /**
   * A key combination that works whichever window has the focus: grabbed from the desktop
   * while headed, and in every window of ours either way.
   */
  registerGlobalShortcut(accelerator: string, action: () => void): boolean {
    return this.desktopServices.registerGlobalShortcut(accelerator, action);
  }

  unregisterGlobalShortcut(accelerator: string): void {
    this.desktopServices.unregisterGlobalShortcut(accelerator);
  }

  isGlobalShortcutRegistered(accelerator: string): boolean {
    return this.desktopServices.isGlobalShortcutRegistered(accelerator);
  }
}
