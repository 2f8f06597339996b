// The shell's open windows, found by id, by the token their bridge names itself with, by
// browser target and by debugging session. A window leaves every index when it closes.

import type { ShellWindow } from './window';

export class WindowRegistry {
  private nextId = 1;
  private readonly byId = new Map<number, ShellWindow>();
  private readonly byToken = new Map<string, ShellWindow>();
  private readonly byTarget = new Map<string, ShellWindow>();
  private readonly bySession = new Map<string, ShellWindow>();

  /** The id for the next window; ids are never reused within a run. */
  newId(): number {
    return this.nextId++;
  }

  /** Adds a window; `bridged` windows can be found by their token. */
  add(win: ShellWindow, bridged: boolean): void {
    this.byId.set(win.id, win);
    if (bridged) this.byToken.set(win.token, win);
    win.on('closed', () => {
      this.byId.delete(win.id);
      this.byToken.delete(win.token);
      if (win.targetId) this.byTarget.delete(win.targetId);
      if (win.sessionId) this.bySession.delete(win.sessionId);
    });
  }

  bindTarget(win: ShellWindow, targetId: string): void {
    win.bindTarget(targetId);
    this.byTarget.set(targetId, win);
  }

  bindSession(win: ShellWindow, sessionId: string): void {
    win.bindSession(sessionId);
    this.bySession.set(sessionId, win);
  }

  get(id: number): ShellWindow | undefined {
    return this.byId.get(id);
  }

  /** The live bridged window a token names. */
  withToken(token: string): ShellWindow | undefined {
    const win = this.byToken.get(token);
    return win && !win.isDestroyed() ? win : undefined;
  }

  withTarget(targetId: string): ShellWindow | undefined {
    return this.byTarget.get(targetId);
  }

  withSession(sessionId: string): ShellWindow | undefined {
    return this.bySession.get(sessionId);
  }

  named(name: string): ShellWindow | undefined {
    for (const win of this.byId.values()) if (win.name === name) return win;
    return undefined;
  }

  focused(): ShellWindow | undefined {
    for (const win of this.byId.values()) if (win.state.focused) return win;
    return undefined;
  }

  /** The open windows, oldest first; a copy, so windows may close while it is walked. */
  all(): ShellWindow[] {
    return [...this.byId.values()];
  }
}
