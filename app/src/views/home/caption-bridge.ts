// Every exchange of the caption window with the main process, in one place: the relayed
// caption lines and corrections, the caption bar's requests (quit, dialogs, the Windows
// audio driver), the page frame's drag and menu, the window's own bounds and pinning, and
// the windows it opens. Payloads from outside are passed on only in their channel's shape.

import { CHANNEL, type InvokeChannel } from '@/core/ipc/contract';
import { appBridge, type AppBridge } from '@/core/ipc/page';
import type { DragPhase, OverlayMenuLabels, ScreenPoint } from '@/core/ipc/payloads';
import { WINDOW, type WindowName } from '@/core/ipc/window-names';
import { log } from '@/core/tools/log';
import type { Unsubscribe } from '@/shell/page/bridge-api';
import type { MessageBoxOptions, Rectangle } from '@/shell/types';
import { serviceContext } from '@/src/services/service-context';

/** A caption line as the main process relays it to the caption window. */
export interface CaptionEvent {
  type?: string;
  language: string;
  sentence: string;
  status: 'recognizing' | 'recognized' | string;
  detectedLanguage?: string;
}

export interface CorrectionPair {
  find?: string;
  replace?: string;
}

export type CaptionDataKey = 'recognition' | 'translation';
export type { DragPhase };

/** What the caption window may do to another window (the main process's page view of it). */
export interface WindowView {
  show(): void;
  hide(): void;
  minimize(): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setPosition(x: number, y: number): void;
  setAlwaysOnTop(on: boolean, level?: string): void;
  isAlwaysOnTop(): boolean;
}

export type DialogOptions = MessageBoxOptions;

export interface CaptionBridge {
  platform(): 'darwin' | 'win32' | 'linux';
  onCaption(dataKey: CaptionDataKey, listener: (event: CaptionEvent) => void): Unsubscribe;
  onCorrectionApplied(listener: (rules: CorrectionPair[]) => void): Unsubscribe;
  /** `notify-driver-install-success-win`: true, false, or nothing when the user declined. */
  onDriverInstallResult(listener: (result: unknown) => void): Unsubscribe;
  /** The caption window's bounds just before full screen. */
  onFullscreenBounds(listener: (bounds: Rectangle) => void): Unsubscribe;
  setHomeWindowPosition(): void;
  quitApp(): void;
  /** True when the first button was chosen. */
  showDialog(options: DialogOptions): Promise<boolean>;
  isAudioDriverInstalledWin(): Promise<boolean>;
  installAudioDriversWin(question: DialogOptions, fallback: DialogOptions, language: string): Promise<unknown>;
  homeDrag(phase: DragPhase, point?: ScreenPoint): void;
  showOverlayMenu(labels: Required<OverlayMenuLabels>): void;
  /** The caption window itself. */
  ownWindow(): WindowView | undefined;
  /** Another open window by name. */
  windowNamed(name: WindowName): WindowView | undefined;
  /** Opens (or shows) a window; answers its bounds once it is there. */
  createWindow(name: WindowName): Promise<{ bounds?: Rectangle } | false | undefined>;
}

const isRect = (value: unknown): value is Rectangle =>
  !!value && typeof value === 'object' && ['x', 'y', 'width', 'height'].every((k) => Number.isFinite((value as Record<string, unknown>)[k]));

type Shell = Pick<AppBridge, 'send' | 'invoke' | 'on' | 'remote' | 'platform'>;

/** The bridge over a page's shell (or a test's stand-in). */
export function createCaptionBridge(shell: Shell, openWindow: (name: WindowName) => unknown): CaptionBridge {
  const quietly = (what: string, p: Promise<unknown>) => void p.catch((error: unknown) => log.error(`[home] ${what}:`, error));
  const tools = () => shell.remote<{ windowList?: Record<string, WindowView | undefined> }>('__$tools');
  const view = (name: WindowName): WindowView | undefined => {
    try {
      return tools()?.windowList?.[name] ?? undefined;
    } catch (error) {
      log.error('[home] could not reach a window:', name, error);
      return undefined;
    }
  };
  return {
    platform: () => shell.platform,
    onCaption: (dataKey, listener) =>
      shell.on(dataKey === 'recognition' ? CHANNEL.RECOGNITION : CHANNEL.TRANSLATION, (event: unknown) => {
        if (event && typeof event === 'object' && typeof (event as CaptionEvent).sentence === 'string') listener(event as CaptionEvent);
      }),
    onCorrectionApplied: (listener) =>
      shell.on(CHANNEL.CORRECTION_APPLIED, (rules: unknown) => {
        if (Array.isArray(rules)) listener(rules as CorrectionPair[]);
      }),
    onDriverInstallResult: (listener) => shell.on(CHANNEL.DRIVER_INSTALL_RESULT, (result: unknown) => listener(result)),
    onFullscreenBounds: (listener) =>
      shell.on(CHANNEL.SAVE_HOME_BOUNDS, (bounds: unknown) => {
        if (isRect(bounds)) listener(bounds);
      }),
    setHomeWindowPosition: () => quietly('could not place the window', shell.invoke(CHANNEL.SET_HOME_WINDOW_POSITION)),
    quitApp: () => quietly('could not quit', shell.invoke(CHANNEL.QUIT_APP)),
    showDialog: async (options) => (await shell.invoke(CHANNEL.SHOW_DIALOG, options)) === true,
    isAudioDriverInstalledWin: async () => (await shell.invoke(CHANNEL.IS_AUDIO_DRIVER_INSTALLED_WIN)) === true,
    installAudioDriversWin: (question, fallback, language) => shell.invoke(CHANNEL.INSTALL_AUDIO_DRIVERS_WIN, question, fallback, language),
    homeDrag: (phase, point) => (point ? shell.send(CHANNEL.HOME_DRAG, phase, point) : shell.send(CHANNEL.HOME_DRAG, phase)),
    showOverlayMenu: (labels) => quietly('the menu failed', shell.invoke(CHANNEL.SHOW_OVERLAY_MENU, labels)),
    ownWindow: () => view(WINDOW.HOME),
    windowNamed: view,
    createWindow: async (name) => (await openWindow(name)) as { bounds?: Rectangle } | false | undefined,
  };
}

const noShell: Shell = {
  platform: 'linux',
  send: () => undefined,
  invoke: (channel: InvokeChannel, ..._args: unknown[]) => Promise.reject(new Error(`No main process for ${channel}`)),
  on: () => () => undefined,
  remote: () => undefined as never,
};

let current: CaptionBridge | undefined;

/** The caption window's bridge: over the page's shell, or a stand-in without one. */
export function captionBridge(): CaptionBridge {
  if (!current) {
    const shell = appBridge();
    current = createCaptionBridge(shell ?? noShell, (name) => serviceContext().createWindow(name));
  }
  return current;
}

/** Puts a bridge in place (tests); `resetCaptionBridge` goes back to the shell's. */
export function configureCaptionBridge(bridge: CaptionBridge | undefined): void {
  current = bridge;
}

export function resetCaptionBridge(): void {
  current = undefined;
}
