// Small stand-ins for the shell's windows and dialogs, for the relay's unit tests. The
// channels are the shell's own transport-free registry, so allow lists behave as in a run.

import type { InvokeChannel, SendChannel } from '@/core/ipc/contract';
import { ChannelRegistry } from '@/shell/channels';
import type { WindowHandle } from '@/shell/main-api';
import type { MessageBoxOptions, OpenDialogOptions, PrintToPdfOptions, SaveDialogOptions } from '@/shell/types';
import type { RelayWindows } from './send-to-windows';

export interface SentMessage {
  to: string;
  channel: string;
  args: unknown[];
}

export class FakeWindow {
  destroyed = false;
  shown = 0;
  focused = 0;
  failSend = false;
  printed: PrintToPdfOptions[] = [];
  pdf = Buffer.from('%PDF-1.4 fake');

  constructor(
    readonly name: string,
    private readonly outbox: SentMessage[],
    readonly id = Math.floor(Math.random() * 1e6),
  ) {}

  send(channel: string, ...args: unknown[]): void {
    if (this.failSend) throw new Error('the page is gone');
    this.outbox.push({ to: this.name, channel, args });
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  show(): void {
    this.shown++;
  }
  focus(): void {
    this.focused++;
  }
  async printToPDF(options?: PrintToPdfOptions): Promise<Buffer> {
    this.printed.push(options ?? {});
    return this.pdf;
  }
  asHandle(): WindowHandle {
    return this as unknown as WindowHandle;
  }
}

/** A window registry with named fake windows and a record of every message they got. */
export class FakeWindows implements RelayWindows {
  readonly sent: SentMessage[] = [];
  private readonly byName = new Map<string, FakeWindow>();

  open(name: string): FakeWindow {
    const win = new FakeWindow(name, this.sent);
    this.byName.set(name, win);
    return win;
  }
  close(name: string): void {
    this.byName.delete(name);
  }
  get(name: string): WindowHandle | undefined {
    return this.byName.get(name)?.asHandle();
  }
  window(name: string): FakeWindow | undefined {
    return this.byName.get(name);
  }
}

/**
 * Channels with a way to play a page: `send` and `invoke` as a named window would. The
 * channel must be one of the table's; the payload is anything, as from an untrusted page.
 */
export class TestChannels extends ChannelRegistry {
  readonly refusals: string[] = [];
  private nextId = 1;
  private readonly ids = new Map<string, number>();

  constructor() {
    super((line) => this.refusals.push(line));
  }
  private sender(name: string) {
    if (!this.ids.has(name)) this.ids.set(name, this.nextId++);
    return { id: this.ids.get(name)!, name };
  }
  sendFrom(name: string, channel: SendChannel, ...args: unknown[]): void {
    this.deliver(channel, this.sender(name), args);
  }
  invokeFrom(name: string, channel: InvokeChannel, ...args: unknown[]): Promise<unknown> {
    return this.invoke(channel, this.sender(name), args);
  }
}

export type DialogCall =
  { kind: 'message-box'; options: MessageBoxOptions } | { kind: 'open'; options: OpenDialogOptions } | { kind: 'save'; options: SaveDialogOptions };

/** Dialogs that record what was asked and answer from a queue. */
export class FakeDialogs {
  readonly calls: DialogCall[] = [];
  messageBoxResponse = 0;
  openResult: { canceled: boolean; filePaths: string[] } = { canceled: true, filePaths: [] };
  saveResult: { canceled: boolean; filePath?: string } = { canceled: true };

  async showMessageBox(options: MessageBoxOptions) {
    this.calls.push({ kind: 'message-box', options });
    return { response: this.messageBoxResponse };
  }
  async showOpenDialog(options: OpenDialogOptions) {
    this.calls.push({ kind: 'open', options });
    return this.openResult;
  }
  async showSaveDialog(options: SaveDialogOptions) {
    this.calls.push({ kind: 'save', options });
    return this.saveResult;
  }
}
