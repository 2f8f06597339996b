// What the shell asks of the X window system while headed: the screen's size and work
// area, the pointer, and per-window frame, opacity, always-on-top, taskbar entry and
// visibility. The shell finds each window once, by a unique title it gives the blank page
// before the real one loads, and keeps its X id.

import { createRequire } from 'node:module';
import { X_IGNORED_MODIFIERS, X_MOD, keycodeOf, parseAccelerator } from './accelerator';

const require = createRequire(import.meta.url);

/** The X protocol's error code for a request on a window that does not exist. */
const X_BAD_WINDOW = 3;

interface Geometry {
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
}

export class X11Desktop {
  private readonly geometry: Geometry;
  private readonly grabs = new Map<string, { keycode: number; modifiers: number; action: () => void }>();
  private keymap?: Promise<number[][]>;
  private listening = false;

  private constructor(
    private readonly display: any,
    private readonly client: any,
    private readonly log: (line: string) => void,
    /** Set once we close the connection, so its last errors are not logged. */
    private readonly closed: { value: boolean },
  ) {
    const screen = display.screen[0];
    this.geometry = {
      bounds: { x: 0, y: 0, width: screen.pixel_width, height: screen.pixel_height },
      workArea: { x: 0, y: 0, width: screen.pixel_width, height: screen.pixel_height },
    };
  }

  static connect(log: (line: string) => void): Promise<X11Desktop> {
    const x11 = require('x11');
    const closed = { value: false };
    return new Promise((resolve, reject) => {
      const client = x11.createClient((error: Error | null, display: any) => {
        if (error) reject(error);
        else {
          const desktop = new X11Desktop(display, display.client, log, closed);
          void desktop.readWorkArea().finally(() => resolve(desktop));
        }
      });
      client.on('error', (error: Error & { error?: number }) => {
        // Browser windows come and go on their own (a page closing, the splash leaving), so a
        // request that reaches a window that has just gone is expected, not worth a log line.
        if (error.error === X_BAD_WINDOW) return;
        if (!closed.value) log(`X11: ${error.message}`);
      });
    });
  }

  private root(): number {
    return this.display.screen[0].root;
  }

  /** The x11 client remembers atoms, so only the first request for a name reaches the server. */
  private atom(name: string): Promise<number> {
    return new Promise((resolve, reject) => this.client.InternAtom(false, name, (e: Error, atom: number) => (e ? reject(e) : resolve(atom))));
  }

  private async readWorkArea(): Promise<void> {
    try {
      const atom = await this.atom('_NET_WORKAREA');
      const prop: any = await new Promise((resolve, reject) =>
        this.client.GetProperty(0, this.root(), atom, 0, 0, 4, (e: Error, p: unknown) => (e ? reject(e) : resolve(p))),
      );
      if (prop?.data?.length >= 16) {
        const d = prop.data as Buffer;
        this.geometry.workArea = { x: d.readUInt32LE(0), y: d.readUInt32LE(4), width: d.readUInt32LE(8), height: d.readUInt32LE(12) };
      }
    } catch {
      // No window manager: the whole screen is the work area.
    }
  }

  screen(): Geometry {
    return this.geometry;
  }

  pointer(): Promise<{ x: number; y: number } | undefined> {
    return new Promise((resolve) => this.client.QueryPointer(this.root(), (e: Error, p: any) => resolve(e ? undefined : { x: p.rootX, y: p.rootY })));
  }

  /** The top-level X window whose title is `title`, waiting up to `timeoutMs` for it to appear. */
  async findByTitle(title: string, timeoutMs = 2000): Promise<number | undefined> {
    const nameAtom = await this.atom('_NET_WM_NAME');
    const utf8 = await this.atom('UTF8_STRING');
    const t0 = Date.now();
    for (;;) {
      const found = await this.search(this.root(), title, nameAtom, utf8, 0);
      if (found !== undefined || Date.now() - t0 > timeoutMs) return found;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  private async search(win: number, title: string, nameAtom: number, utf8: number, depth: number): Promise<number | undefined> {
    if (depth > 3) return undefined;
    const prop: any = await new Promise((resolve) =>
      this.client.GetProperty(0, win, nameAtom, utf8, 0, 1024, (e: Error, p: unknown) => resolve(e ? undefined : p)),
    );
    if (prop?.data && prop.data.toString('utf8') === title) return win;
    const tree: any = await new Promise((resolve) => this.client.QueryTree(win, (e: Error, t: unknown) => resolve(e ? undefined : t)));
    for (const child of tree?.children ?? []) {
      const found = await this.search(child, title, nameAtom, utf8, depth + 1);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  private async wmState(xid: number, stateName: string, on: boolean): Promise<void> {
    const state = await this.atom('_NET_WM_STATE');
    const which = await this.atom(stateName);
    const event = Buffer.alloc(32);
    event.writeUInt8(33, 0); // ClientMessage
    event.writeUInt8(32, 1);
    event.writeUInt32LE(xid, 4);
    event.writeUInt32LE(state, 8);
    [on ? 1 : 0, which, 0, 1, 0].forEach((v, i) => event.writeUInt32LE(v >>> 0, 12 + i * 4));
    // SubstructureRedirect | SubstructureNotify: how window managers expect state requests.
    this.client.SendEvent(this.root(), false, 0x180000, event);
    // Without a window manager nobody reads the request; set the property as well.
    this.client.ChangeProperty(on ? 2 : 0, xid, state, this.client.atoms.ATOM, 32, on ? [which] : []);
  }

  private guard(what: string, fn: () => Promise<void>): Promise<void> {
    return fn().catch((error) => this.log(`X11 ${what}: ${(error as Error).message}`));
  }

  setOpacity(xid: number, opacity: number): Promise<void> {
    return this.guard('opacity', async () => {
      const atom = await this.atom('_NET_WM_WINDOW_OPACITY');
      const value = Math.round(Math.max(0, Math.min(1, opacity)) * 0xffffffff) >>> 0;
      this.client.ChangeProperty(0, xid, atom, this.client.atoms.CARDINAL, 32, [value]);
    });
  }

  setAlwaysOnTop(xid: number, on: boolean): Promise<void> {
    return this.guard('always-on-top', () => this.wmState(xid, '_NET_WM_STATE_ABOVE', on));
  }

  setSkipTaskbar(xid: number, on: boolean): Promise<void> {
    return this.guard('skip-taskbar', async () => {
      await this.wmState(xid, '_NET_WM_STATE_SKIP_TASKBAR', on);
      await this.wmState(xid, '_NET_WM_STATE_SKIP_PAGER', on);
    });
  }

  setFrameless(xid: number): Promise<void> {
    return this.guard('frame', async () => {
      const hints = await this.atom('_MOTIF_WM_HINTS');
      // flags = decorations given; decorations = none.
      this.client.ChangeProperty(0, xid, hints, hints, 32, [2, 0, 0, 0, 0]);
    });
  }

  setVisible(xid: number, visible: boolean): Promise<void> {
    return this.guard('visibility', async () => {
      if (visible) this.client.MapWindow(xid);
      else this.client.UnmapWindow(xid);
    });
  }

  /** Reads a property back (tests check what the window manager was told). */
  async readCardinals(xid: number, name: string, type: 'CARDINAL' | 'ATOM' | string): Promise<number[]> {
    const atom = await this.atom(name);
    const typeAtom = type === 'CARDINAL' || type === 'ATOM' ? this.client.atoms[type] : await this.atom(type);
    const prop: any = await new Promise((resolve) =>
      this.client.GetProperty(0, xid, atom, typeAtom, 0, 64, (e: Error, p: unknown) => resolve(e ? undefined : p)),
    );
    const out: number[] = [];
    const data: Buffer | undefined = prop?.data;
    if (data) for (let i = 0; i + 4 <= data.length; i += 4) out.push(data.readUInt32LE(i));
    return out;
  }

  atomNamed(name: string): Promise<number> {
    return this.atom(name);
  }

  isMapped(xid: number): Promise<boolean> {
    return new Promise((resolve) => this.client.GetWindowAttributes(xid, (e: Error, a: any) => resolve(!e && a?.mapState === 2)));
  }

  /**
   * Grabs a key combination from the whole desktop, so it reaches us whichever
   * application has the focus. The grab is taken with every CapsLock/NumLock state, which
   * the X server otherwise treats as different combinations.
   */
  async grabKey(accelerator: string, action: () => void): Promise<boolean> {
    const combo = parseAccelerator(accelerator);
    const keycode = combo && keycodeOf(combo.keysym, await this.keyboardMap(), this.display.min_keycode);
    if (!combo || keycode === undefined) {
      this.log(`global shortcut ${accelerator} cannot be grabbed from the desktop; it works inside the application's windows`);
      return false;
    }
    this.ungrabKey(accelerator);
    this.listenForKeys();
    for (const extra of X_IGNORED_MODIFIERS) this.client.GrabKey(this.root(), 0, combo.modifiers | extra, keycode, 1, 1);
    this.grabs.set(accelerator, { keycode, modifiers: combo.modifiers, action });
    return true;
  }

  ungrabKey(accelerator: string): void {
    const grab = this.grabs.get(accelerator);
    if (!grab) return;
    this.grabs.delete(accelerator);
    for (const extra of X_IGNORED_MODIFIERS) this.client.UngrabKey(this.root(), grab.keycode, grab.modifiers | extra);
  }

  private keyboardMap(): Promise<number[][]> {
    this.keymap ??= new Promise((resolve) => {
      const min: number = this.display.min_keycode;
      const max: number = this.display.max_keycode;
      this.client.GetKeyboardMapping(min, max - min + 1, (e: Error, rows: number[][]) => resolve(e ? [] : rows));
    });
    return this.keymap;
  }

  private listenForKeys(): void {
    if (this.listening) return;
    this.listening = true;
    const ignored = X_MOD.Lock | X_MOD.Mod2;
    this.client.on('event', (ev: { name?: string; keycode?: number; buttons?: number }) => {
      if (ev.name !== 'KeyPress') return;
      const modifiers = (ev.buttons ?? 0) & ~ignored & 0xff;
      for (const [accelerator, grab] of this.grabs) {
        if (grab.keycode !== ev.keycode || grab.modifiers !== modifiers) continue;
        try {
          grab.action();
        } catch (error) {
          this.log(`global shortcut ${accelerator} failed: ${(error as Error).message}`);
        }
      }
    });
  }

  close(): void {
    this.closed.value = true;
    try {
      this.client.terminate?.();
      this.client.close?.();
    } catch {
      // Already gone.
    }
  }
}
