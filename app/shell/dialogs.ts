// Message boxes, file dialogs, pop-up menus and the progress window, drawn by the shell in
// its own small windows. Tests (and automation) can answer any of them through a responder.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Dialogs, ProgressOptions, ProgressWindow, WindowHandle } from './main-api';
import type {
  MenuItem,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  WindowOptions,
} from './types';

export type DialogKind = 'message-box' | 'open' | 'save' | 'menu';

/** Answers a dialog without drawing it; returning undefined lets the dialog show. */
export type DialogResponder = (kind: DialogKind, options: unknown) => unknown | undefined | Promise<unknown | undefined>;

export const DIALOG_WINDOW = '__dialog';
const ANSWER = '__dialog:answer';
const LIST = '__dialog:list';
const PROGRESS = '__dialog:progress';

interface DialogHost {
  createWindow(options: WindowOptions): WindowHandle;
  channels: {
    on(channel: string, listener: (event: { sender: { id: number } }, ...args: any[]) => void): () => void;
    handle(channel: string, handler: (event: { sender: { id: number } }, ...args: any[]) => unknown): () => void;
    allow(channel: string, names: readonly string[]): void;
  };
  getCursorScreenPoint(): Promise<{ x: number; y: number }>;
}

export interface DirectoryEntry {
  name: string;
  directory: boolean;
}

export async function listDirectory(dir: string): Promise<{ dir: string; entries: DirectoryEntry[] }> {
  const resolved = path.resolve(dir || os.homedir());
  const items = await fs.readdir(resolved, { withFileTypes: true });
  const entries = items
    .filter((d) => !d.name.startsWith('.'))
    .map((d) => ({ name: d.name, directory: d.isDirectory() }))
    .sort((a, b) => Number(b.directory) - Number(a.directory) || a.name.localeCompare(b.name));
  return { dir: resolved, entries };
}

export class ShellDialogs implements Dialogs {
  private responder?: DialogResponder;
  private readonly waiting = new Map<number, (answer: unknown) => void>();

  constructor(private readonly host: DialogHost) {
    host.channels.allow(ANSWER, [DIALOG_WINDOW]);
    host.channels.allow(LIST, [DIALOG_WINDOW]);
    host.channels.on(ANSWER, (event, answer) => {
      const done = this.waiting.get(event.sender.id);
      if (done) done(answer);
    });
    host.channels.handle(LIST, (_event, dir) => listDirectory(String(dir ?? '')));
  }

  setResponder(responder: DialogResponder | undefined): void {
    this.responder = responder;
  }

  private async ask<T>(kind: DialogKind, options: unknown, window: Omit<WindowOptions, 'url'>, fallback: T): Promise<T> {
    if (this.responder) {
      const answer = await this.responder(kind, options);
      if (answer !== undefined) return answer as T;
    }
    const payload = encodeURIComponent(JSON.stringify({ kind, options }));
    const win = this.host.createWindow({ ...window, name: DIALOG_WINDOW, url: `/__shell/ui/dialog.html#${payload}`, alwaysOnTop: true });
    return new Promise<T>((resolve) => {
      let settled = false;
      const finish = (answer: unknown) => {
        if (settled) return;
        settled = true;
        this.waiting.delete(win.id);
        if (!win.isDestroyed()) win.close();
        resolve((answer ?? fallback) as T);
      };
      this.waiting.set(win.id, finish);
      win.on('closed', () => finish(undefined));
    });
  }

  showMessageBox(options: MessageBoxOptions, _parent?: WindowHandle): Promise<MessageBoxResult> {
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    const cancelId = options.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
    return this.ask<MessageBoxResult>(
      'message-box',
      { ...options, buttons, cancelId },
      { width: 440, height: 200, title: options.title ?? '', frame: false },
      {
        response: cancelId,
      },
    );
  }

  showOpenDialog(options: OpenDialogOptions, _parent?: WindowHandle): Promise<OpenDialogResult> {
    return this.ask<OpenDialogResult>('open', options, { width: 640, height: 480, title: options.title ?? '' }, { canceled: true, filePaths: [] });
  }

  showSaveDialog(options: SaveDialogOptions, _parent?: WindowHandle): Promise<SaveDialogResult> {
    return this.ask<SaveDialogResult>('save', options, { width: 640, height: 480, title: options.title ?? '' }, { canceled: true });
  }

  async popupMenu(items: MenuItem[], at?: { x: number; y: number }): Promise<string | undefined> {
    const point = at ?? (await this.host.getCursorScreenPoint());
    const shown = items.map((item, index) => ({
      id: item.id ?? String(index),
      label: item.label ?? '',
      type: item.type ?? 'normal',
      enabled: item.enabled !== false,
    }));
    const height = shown.reduce((h, item) => h + (item.type === 'separator' ? 9 : 28), 8);
    const chosen = await this.ask<string | null>(
      'menu',
      { items: shown },
      { x: point.x, y: point.y, width: 220, height, frame: false, skipTaskbar: true },
      null,
    );
    if (chosen === null || chosen === undefined) return undefined;
    const index = shown.findIndex((item) => item.id === chosen);
    if (index === -1 || !shown[index].enabled) return undefined;
    items[index].click?.();
    return chosen;
  }

  /**
   * A progress window: a determinate bar under a text and a detail line. A closable one
   * has a close control; the user closing it before the bar completed is heard through
   * `onAborted`.
   */
  showProgress(title: string, text = '', options: ProgressOptions = {}): ProgressWindow {
    let detail = options.detail ?? '';
    const payload = encodeURIComponent(JSON.stringify({ kind: 'progress', options: { title, text, detail, closable: !!options.closable } }));
    const win = this.host.createWindow({
      name: DIALOG_WINDOW,
      url: `/__shell/ui/dialog.html#${payload}`,
      width: 380,
      height: 130,
      title,
      frame: false,
      resizable: false,
      alwaysOnTop: true,
    });
    let value = 0;
    let closed = false;
    let closedByProgram = false;
    const aborted = new Set<() => void>();
    const gone = () => {
      if (closed) return;
      closed = true;
      this.waiting.delete(win.id);
      if (!closedByProgram && value < 1) for (const listener of [...aborted]) listener();
    };
    // The close control answers like a dialog's button.
    this.waiting.set(win.id, () => {
      if (!win.isDestroyed()) win.close();
      gone();
    });
    win.on('closed', gone);
    const update = (newText?: string) => {
      if (!closed && !win.isDestroyed()) win.send(PROGRESS, value, newText, detail);
    };
    return {
      setProgress: (fraction, newText) => {
        value = Math.max(0, Math.min(1, Number.isFinite(fraction) ? fraction : 0));
        update(newText);
      },
      setDetail: (newDetail) => {
        detail = String(newDetail ?? '');
        update();
      },
      get detail() {
        return detail;
      },
      get value() {
        return value;
      },
      isCompleted: () => value >= 1,
      isClosed: () => closed,
      onAborted: (listener) => {
        aborted.add(listener);
        return () => aborted.delete(listener);
      },
      close: () => {
        closedByProgram = true;
        if (!win.isDestroyed()) win.close();
        gone();
      },
    };
  }
}
