// The glossary import's file access for the Settings window: reading a file the user picked
// in this run's import dialog (size first, regular files only, never more than the limit and
// one byte), and saving the CSV template where the user chose in the save dialog.

import { constants as fsConstants, promises as fs } from 'node:fs';
import { CHANNEL } from '@/core/ipc/contract';
import type { AppChannels } from '@/core/ipc/main';
import type { PickedFileReply } from '@/core/ipc/payloads';
import type { Dialogs } from '@/shell/main-api';
import type { PickedPaths } from './picked-paths';

/** The largest file the import takes (20 MiB). */
export const MAX_PICKED_FILE_BYTES = 20 * 1024 * 1024;
export const TEMPLATE_FILE_NAME = 'glossary-template.csv';
/** A template is one header line; anything near this is not one. */
const MAX_TEMPLATE_CHARS = 1024 * 1024;

export interface GlossaryFilesDeps {
  channels: Pick<AppChannels, 'handle'>;
  dialogs: Pick<Dialogs, 'showSaveDialog'>;
  pickedPaths: PickedPaths;
  maxBytes?: number;
  writeFile?: (file: string, text: string) => Promise<void>;
}

/** Fills the buffer from the file at the position, up to the file's end; the count read. */
async function readInto(handle: fs.FileHandle, buffer: Buffer, position: number): Promise<number> {
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled;
}

/**
 * A picked file's bytes: refused without reading when it is not a regular file or larger than
 * the limit; at most limit + 1 bytes are read, so a file that grew after the check is refused too.
 */
export async function readPickedFile(file: unknown, pickedPaths: PickedPaths, maxBytes = MAX_PICKED_FILE_BYTES): Promise<PickedFileReply> {
  if (typeof file !== 'string' || !pickedPaths.isPickedFile(file)) throw new Error('The file was not chosen in the import dialog');
  const info = await fs.stat(file);
  if (!info.isFile()) throw new Error('The chosen path is not a regular file');
  if (info.size > maxBytes) return { size: info.size, tooLarge: true };
  // O_NONBLOCK: a path swapped for a FIFO between the check and the open must not hang the open.
  const handle = await fs.open(file, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
  try {
    const opened = await handle.stat();
    if (!opened.isFile()) throw new Error('The chosen path is not a regular file');
    const buffer = Buffer.alloc(Math.min(maxBytes + 1, Math.max(opened.size, 0) + 1));
    const length = await readInto(handle, buffer, 0);
    if (length > maxBytes) return { size: length, tooLarge: true };
    // A file that grew past its stat size but stays under the limit is read on to its end.
    if (length === buffer.length) {
      const more = Buffer.alloc(maxBytes + 1 - length);
      const extra = await readInto(handle, more, length);
      if (length + extra > maxBytes) return { size: length + extra, tooLarge: true };
      const whole = Buffer.concat([buffer.subarray(0, length), more.subarray(0, extra)]);
      return { size: whole.length, bytes: new Uint8Array(whole.buffer, whole.byteOffset, whole.length) };
    }
    return { size: length, bytes: new Uint8Array(buffer.buffer, buffer.byteOffset, length) };
  } finally {
    await handle.close();
  }
}

export function registerGlossaryFileHandlers(deps: GlossaryFilesDeps): () => void {
  const writeFile = deps.writeFile ?? ((file, text) => fs.writeFile(file, text, 'utf8'));
  const offs = [
    deps.channels.handle(CHANNEL.READ_PICKED_FILE, (_e, file) => readPickedFile(file, deps.pickedPaths, deps.maxBytes)),
    deps.channels.handle(CHANNEL.SAVE_GLOSSARY_TEMPLATE, async (_e, text) => {
      if (typeof text !== 'string' || text.length > MAX_TEMPLATE_CHARS) throw new TypeError('The template must be a short text');
      const choice = await deps.dialogs.showSaveDialog({
        defaultPath: TEMPLATE_FILE_NAME,
        filters: [{ name: 'CSV', extensions: ['csv'] }],
      });
      if (choice.canceled || !choice.filePath) return false;
      await writeFile(choice.filePath, text);
      return true;
    }),
  ];
  return () => {
    for (const off of offs) off();
  };
}
