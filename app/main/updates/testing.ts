// Stand-ins for the updater's tests: dialogs that record and answer, and progress windows
// a test can close as the user does.

import type { ProgressOptions, ProgressWindow } from '@/shell/main-api';
import type { MessageBoxOptions, MessageBoxResult } from '@/shell/types';
import type { UpdaterDialogs } from './updater';

export class FakeProgress implements ProgressWindow {
  value = 0;
  detail: string;
  closed = false;
  closedByProgram = false;
  readonly values: number[] = [];
  private readonly aborted = new Set<() => void>();
  constructor(
    readonly title: string,
    readonly text: string,
    readonly options: ProgressOptions,
  ) {
    this.detail = options.detail ?? '';
  }
  setProgress(fraction: number): void {
    this.value = Math.max(0, Math.min(1, fraction));
    this.values.push(this.value);
  }
  setDetail(detail: string): void {
    this.detail = detail;
  }
  isCompleted(): boolean {
    return this.value >= 1;
  }
  isClosed(): boolean {
    return this.closed;
  }
  onAborted(listener: () => void): () => void {
    this.aborted.add(listener);
    return () => this.aborted.delete(listener);
  }
  close(): void {
    this.closed = true;
    this.closedByProgram = true;
  }
  /** The user closes the window. */
  userCloses(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.value < 1) for (const listener of [...this.aborted]) listener();
  }
}

/** Answers the question with `answer` (the button index; 1 is Install) and records every box. */
export class FakeUpdateDialogs implements UpdaterDialogs {
  readonly boxes: MessageBoxOptions[] = [];
  readonly progress: FakeProgress[] = [];
  answer = 1;
  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.boxes.push(options);
    return { response: options.type === 'error' ? 0 : this.answer };
  }
  showProgress(title: string, text: string, options: ProgressOptions): FakeProgress {
    const bar = new FakeProgress(title, text, options);
    this.progress.push(bar);
    return bar;
  }
  get questions(): MessageBoxOptions[] {
    return this.boxes.filter((b) => b.type !== 'error');
  }
  get errors(): MessageBoxOptions[] {
    return this.boxes.filter((b) => b.type === 'error');
  }
}

export function recordingLog() {
  const lines: Array<{ level: string; values: unknown[] }> = [];
  const at =
    (level: string) =>
    (...values: unknown[]) =>
      lines.push({ level, values });
  return { lines, info: at('info'), warn: at('warn'), error: at('error'), text: () => lines.map((l) => `${l.level} ${l.values.map(String).join(' ')}`) };
}

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
