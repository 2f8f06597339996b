// What the shell offers of the desktop: the screen, the pointer and key combinations, from
// the X display in headed runs and from the run's settings when headless.

import type { Display, WindowHandle } from './main-api';
import type { WindowRegistry } from './window-registry';
import type { X11Desktop } from './x11-desktop';

export interface ScreenSize {
  width: number;
  height: number;
}

export class DesktopServices {
  private x11?: X11Desktop;
  private cursor = { x: 0, y: 0 };
  private readonly globalShortcuts = new Map<string, () => void>();

  constructor(
    private readonly windows: WindowRegistry,
    /** The screen a headless run pretends to have. */
    private readonly screen: ScreenSize,
  ) {}

  /** The X display of a headed run, once connected. */
  useDisplay(x11: X11Desktop | undefined): void {
    this.x11 = x11;
  }

  get display(): X11Desktop | undefined {
    return this.x11;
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

  setCursorScreenPoint(point: { x: number; y: number }): void {
    this.cursor = { ...point };
  }

  /** The global key combinations, which every new window starts with. */
  globalShortcutEntries(): Array<[string, () => void]> {
    return [...this.globalShortcuts];
  }

  registerWindowShortcut(win: WindowHandle, accelerator: string, action: () => void): () => void {
    const target = this.windows.get(win.id);
    if (!target) throw new Error('No such window');
    target.setShortcut(accelerator, action);
    return () => {
      if (target.shortcutAction(accelerator) === action) target.setShortcut(accelerator, undefined);
    };
  }

  registerGlobalShortcut(accelerator: string, action: () => void): boolean {
    if (this.globalShortcuts.has(accelerator)) return false;
    this.globalShortcuts.set(accelerator, action);
    for (const win of this.windows.all()) win.setShortcut(accelerator, action);
    void this.x11?.grabKey(accelerator, action);
    return true;
  }

  unregisterGlobalShortcut(accelerator: string): void {
    const action = this.globalShortcuts.get(accelerator);
    if (!action) return;
    this.globalShortcuts.delete(accelerator);
    // The pages learn of it too, or they would go on keeping the key from its default.
    for (const win of this.windows.all()) if (win.shortcutAction(accelerator) === action) win.setShortcut(accelerator, undefined);
    this.x11?.ungrabKey(accelerator);
  }

  isGlobalShortcutRegistered(accelerator: string): boolean {
    return this.globalShortcuts.has(accelerator);
  }
}
