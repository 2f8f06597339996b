// What the shell asks of the X window system while headed: the screen's size and work
// area, the pointer, and per-window opacity, always-on-top and visibility. Windows are
// found by their title, which the shell keeps unique per window.

import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

interface Geometry {
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
}

export class X11Desktop {
  private geometry?: Geometry;

  private constructor(
    private readonly display: any,
    private readonly client: any,
    private readonly log: (line: string) => void,
  ) {
    const screen = display.screen[0];
    this.geometry = {
      bounds: { x: 0, y: 0, width: screen.pixel_width, height: screen.pixel_height },
      workArea: { x: 0, y: 0, width: screen.pixel_width, height: screen.pixel_height },
    };
  }

  static connect(log: (line: string) => void): Promise<X11Desktop> {
    const x11 = require('x11');
    return new Promise((resolve, reject) => {
      const client = x11.createClient((error: Error | null, display: any) => {
        if (error) reject(error);
        else {
          const desktop = new X11Desktop(display, display.client, log);
          void desktop.readWorkArea().finally(() => resolve(desktop));
        }
      });
      client.on('error', (error: Error) => log(`X11: ${error.message}`));
    });
  }

  private root(): number {
    return this.display.screen[0].root;
  }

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
        this.geometry!.workArea = { x: d.readUInt32LE(0), y: d.readUInt32LE(4), width: d.readUInt32LE(8), height: d.readUInt32LE(12) };
      }
    } catch {
      // No window manager: the whole screen is the work area.
    }
  }

  screen(): Geometry | undefined {
    return this.geometry;
  }

  pointer(): Promise<{ x: number; y: number } | undefined> {
    return new Promise((resolve) =>
      this.client.QueryPointer(this.root(), (e: Error, p: any) => resolve(e ? undefined : { x: p.rootX, y: p.rootY })),
    );
  }

  private async findByTitle(title: string): Promise<number[]> {
    const nameAtom = await this.atom('_NET_WM_NAME');
    const utf8 = await this.atom('UTF8_STRING');
    const found: number[] = [];
    const walk = async (win: number, depth: number): Promise<void> => {
      if (depth > 4) return;
      const prop: any = await new Promise((resolve) =>
        this.client.GetProperty(0, win, nameAtom, utf8, 0, 1024, (e: Error, p: unknown) => resolve(e ? undefined : p)),
      );
      if (prop?.data && prop.data.toString('utf8') === title) found.push(win);
      const tree: any = await new Promise((resolve) => this.client.QueryTree(win, (e: Error, t: unknown) => resolve(e ? undefined : t)));
      for (const child of tree?.children ?? []) await walk(child, depth + 1);
    };
    await walk(this.root(), 0);
    return found;
  }

  async setOpacity(title: string, opacity: number): Promise<void> {
    try {
      const atom = await this.atom('_NET_WM_WINDOW_OPACITY');
      const value = Buffer.alloc(4);
      value.writeUInt32LE(Math.round(Math.max(0, Math.min(1, opacity)) * 0xffffffff) >>> 0, 0);
      for (const win of await this.findByTitle(title)) this.client.ChangeProperty(0, win, atom, this.client.atoms.CARDINAL, 32, value);
    } catch (error) {
      this.log(`X11 opacity: ${(error as Error).message}`);
    }
  }

  async setAlwaysOnTop(title: string, on: boolean): Promise<void> {
    try {
      const state = await this.atom('_NET_WM_STATE');
      const above = await this.atom('_NET_WM_STATE_ABOVE');
      for (const win of await this.findByTitle(title)) {
        const data = [on ? 1 : 0, above, 0, 1, 0];
        const event = Buffer.alloc(32);
        event.writeUInt8(33, 0); // ClientMessage
        event.writeUInt8(32, 1);
        event.writeUInt32LE(win, 4);
        event.writeUInt32LE(state, 8);
        data.forEach((v, i) => event.writeUInt32LE(v >>> 0, 12 + i * 4));
        this.client.SendEvent(this.root(), false, 0x180000, event);
      }
    } catch (error) {
      this.log(`X11 always-on-top: ${(error as Error).message}`);
    }
  }

  async setVisible(title: string, visible: boolean): Promise<void> {
    try {
      for (const win of await this.findByTitle(title)) {
        if (visible) this.client.MapWindow(win);
        else this.client.UnmapWindow(win);
      }
    } catch (error) {
      this.log(`X11 visibility: ${(error as Error).message}`);
    }
  }

  async grabKey(_accelerator: string, _action: () => void): Promise<void> {
    // Desktop-wide key grabs need the keyboard map; the shortcut still works in our windows.
    this.log(`global shortcut ${_accelerator} works inside the application's windows only`);
  }

  async ungrabKey(_accelerator: string): Promise<void> {}

  close(): void {
    try {
      this.client.terminate?.();
      this.client.close?.();
    } catch {
      // Already gone.
    }
  }
}
