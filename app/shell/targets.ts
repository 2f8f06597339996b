// Browser targets for our windows, and the debugging sessions attached to them. Headed
// runs open each window as a pop-up of an out-of-sight launcher page (so it is an app
// window, without the browser's own bars); headless runs, and windows that are never
// shown, get targets made directly. Every target is attached paused, so a window's
// session is set up before its page runs.

import type { CdpConnection } from './browser/cdp';
import { openExternal } from './open-external';
import { logDropped, type ShellLog } from './shell-log';
import type { ShellWindow } from './window';
import type { WindowRegistry } from './window-registry';
import type { X11Desktop } from './x11-desktop';

/** The out-of-sight app window that headed runs open their windows from. */
export const LAUNCHER_TITLE = 'orvani-launcher';
export const LAUNCHER_URL = `data:text/html,<title>${LAUNCHER_TITLE}</title>`;

/** How long a browser has to open a window we asked for. */
const OPEN_MS = 10_000;
/** How long a target of the type "other" is held for a hidden window whose creation has not answered. */
const EARLY_HOLD_MS = 2000;

export interface TargetDeps {
  cdp: CdpConnection;
  windows: WindowRegistry;
  headless: boolean;
  log: ShellLog;
  /** Our pages' origin: links elsewhere that a page opens go to the user's browser. */
  origin: () => string;
  /** Sets up a window's freshly attached session; `waiting` when its target is paused. */
  setUpSession: (win: ShellWindow, sessionId: string, waiting: boolean) => void;
}

interface Attached {
  sessionId: string;
  waiting: boolean;
}

/** The parameters of Target.attachedToTarget that are read here. */
export interface AttachedEvent {
  sessionId: string;
  waitingForDebugger: boolean;
  targetInfo: { targetId: string; type: string; url?: string; openerId?: string; openerFrameId?: string };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class Targets {
  private launcher?: { targetId: string; sessionId: string };
  private popupChain: Promise<unknown> = Promise.resolve();
  private pendingPopup?: (targetId: string, sessionId: string, waiting: boolean) => void;
  private targetTurn: Promise<unknown> = Promise.resolve();
  /** Targets that attached before createTarget answered. */
  private readonly earlyAttach = new Map<string, Attached>();

  constructor(private readonly deps: TargetDeps) {}

  /** Finds the launcher window the browser started with and puts it out of sight. */
  async adoptLauncher(x11: X11Desktop | undefined): Promise<void> {
    const { cdp } = this.deps;
    const t0 = Date.now();
    let launcher: { targetId: string; sessionId: string };
    for (;;) {
      const { targetInfos } = await cdp.send<{ targetInfos: Array<{ targetId: string; type: string; url: string }> }>('Target.getTargets');
      const found = targetInfos.find((t) => t.type === 'page' && t.url.startsWith('data:text/html'));
      if (found) {
        const early = this.earlyAttach.get(found.targetId);
        this.earlyAttach.delete(found.targetId);
        const sessionId =
          early?.sessionId ?? (await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: found.targetId, flatten: true })).sessionId;
        if (early?.waiting) cdp.fire('Runtime.runIfWaitingForDebugger', {}, sessionId);
        launcher = { targetId: found.targetId, sessionId };
        this.launcher = launcher;
        break;
      }
      if (Date.now() - t0 > OPEN_MS) throw new Error('The browser opened no window');
      await delay(50);
    }
    const xid = await x11?.findByTitle(LAUNCHER_TITLE, 3000);
    if (xid !== undefined) await x11!.setVisible(xid, false);
    else {
      const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: launcher.targetId });
      cdp.fire('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    }
  }

  /** Makes the window's target; its session is set up once it attaches. */
  async open(win: ShellWindow): Promise<void> {
    const { cdp, headless, windows } = this.deps;
    const hiddenTarget = !headless && !!win.options.neverShown;
    if (!headless && !hiddenTarget) {
      const { targetId, sessionId, waiting } = await this.openPopup(win);
      windows.bindTarget(win, targetId);
      if (win.isDestroyed()) {
        cdp.fire('Target.closeTarget', { targetId });
        return;
      }
      this.deps.setUpSession(win, sessionId, waiting);
      return;
    }
    const params: Record<string, unknown> = hiddenTarget
      ? { url: 'about:blank', hidden: true, background: true }
      : { url: 'about:blank', newWindow: true, background: win.options.show === false };
    const { targetId } = await this.createTargetInTurn(params);
    windows.bindTarget(win, targetId);
    if (win.isDestroyed()) {
      cdp.fire('Target.closeTarget', { targetId });
      return;
    }
    const early = this.earlyAttach.get(targetId);
    this.earlyAttach.delete(targetId);
    if (early) this.deps.setUpSession(win, early.sessionId, early.waiting);
    else if (hiddenTarget) {
      const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      if (!win.sessionId) this.deps.setUpSession(win, sessionId, false);
    }
    // Otherwise the auto-attach event arrives shortly and sets the session up.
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
        }, OPEN_MS);
        this.pendingPopup = (targetId, sessionId, waiting) => {
          clearTimeout(timer);
          this.pendingPopup = undefined;
          resolve({ targetId, sessionId, waiting });
        };
      });
      await this.deps.cdp.send(
        'Runtime.evaluate',
        { expression: `void window.open('about:blank', '_blank', ${JSON.stringify(features + ',noopener')})`, userGesture: true },
        this.launcher!.sessionId,
      );
      return adopted;
    };
    const result = this.popupChain.then(run, run);
    // The chain only keeps the pop-ups in turn; whoever asked gets the failure through `result`.
    this.popupChain = result.catch(() => undefined);
    return result;
  }

  /**
   * Chromium makes its targets one at a time, and a window made alongside others waits for
   * all of them before its page starts. Asked one after another, the first window (the one
   * the user sees first) loads while the others are still being made.
   */
  private createTargetInTurn(params: Record<string, unknown>): Promise<{ targetId: string }> {
    const created = this.targetTurn.then(() => this.deps.cdp.send<{ targetId: string }>('Target.createTarget', params));
    // The turn only keeps the order; whoever asked gets the failure through `created`.
    this.targetTurn = created.catch(() => undefined);
    return created;
  }

  /** A target attached: one of our windows, the launcher's pop-up we wait for, or something to let run or close. */
  attached(event: AttachedEvent): void {
    const { cdp, windows } = this.deps;
    const info = event.targetInfo;
    const sessionId = event.sessionId;
    const resume = () => event.waitingForDebugger && cdp.fire('Runtime.runIfWaitingForDebugger', {}, sessionId);
    // Hidden windows are targets of the type "other"; workers and the like just run.
    if (info.type !== 'page' && info.type !== 'other') {
      resume();
      return;
    }
    const win = windows.withTarget(info.targetId);
    if (win) {
      if (!win.sessionId) this.deps.setUpSession(win, sessionId, event.waitingForDebugger);
      else resume();
      return;
    }
    if (info.type === 'other') {
      // Perhaps a hidden window whose creation has not answered yet; otherwise let it run.
      this.earlyAttach.set(info.targetId, { sessionId, waiting: event.waitingForDebugger });
      setTimeout(() => {
        if (this.earlyAttach.get(info.targetId)?.sessionId !== sessionId) return;
        this.earlyAttach.delete(info.targetId);
        resume();
      }, EARLY_HOLD_MS);
      return;
    }
    const launcher = this.launcher;
    if (this.pendingPopup && launcher && (info.openerId === launcher.targetId || info.openerFrameId === launcher.targetId)) {
      this.pendingPopup(info.targetId, sessionId, event.waitingForDebugger);
      return;
    }
    if (launcher && info.targetId === launcher.targetId) return;
    if (info.openerId || info.openerFrameId) {
      // A page asked for a new window (window.open or a link with a target): not ours to show.
      cdp.fire('Target.closeTarget', { targetId: info.targetId });
      const url = String(info.url ?? '');
      if (/^https?:/i.test(url) && !url.startsWith(this.deps.origin()))
        void openExternal(url).catch(logDropped(this.deps.log, 'opening a link of a page outside'));
      return;
    }
    this.earlyAttach.set(info.targetId, { sessionId, waiting: event.waitingForDebugger });
  }
}
