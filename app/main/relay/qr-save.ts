// Saving a live QR code: the page sends the PNG, the main process asks where with the save
// dialog and writes only to the place the user chose.

import { promises as fs } from 'node:fs';
import { CHANNEL } from '@/core/ipc/contract';
import type { AppChannels } from '@/core/ipc/main';
import type { Dialogs } from '@/shell/main-api';

/** The largest QR picture taken (a 170 px code at a high pixel ratio is far below this). */
export const MAX_QR_PNG_BYTES = 4 * 1024 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface QrSaveDeps {
  channels: Pick<AppChannels, 'handle'>;
  dialogs: Pick<Dialogs, 'showSaveDialog'>;
  writeFile?: (file: string, bytes: Buffer) => Promise<void>;
}

/** The proposed file name: the given name without path or reserved characters, and ".png". */
export function qrFileName(name: unknown): string {
  const base = (typeof name === 'string' ? name : '')
    .replace(/[\\/:*?"<>|]/g, '')
    .replace(/\p{Cc}/gu, '')
    .replace(/^\.+/, '')
    .trim();
  return `${base || 'qr-code'}.png`;
}

function readPng(value: unknown): Buffer {
  if (typeof value !== 'string' || !/^[A-Za-z0-9+/]+=*$/.test(value)) throw new TypeError('The QR picture must be Base64 PNG data');
  if ((value.length * 3) / 4 > MAX_QR_PNG_BYTES) throw new RangeError('The QR picture is too large');
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) throw new TypeError('The QR picture is not a PNG');
  return bytes;
}

export function registerQrSaveHandler(deps: QrSaveDeps): () => void {
  const writeFile = deps.writeFile ?? ((file, bytes) => fs.writeFile(file, bytes));
  return deps.channels.handle(CHANNEL.SAVE_QR_PNG, async (_e, request) => {
    const r = (request && typeof request === 'object' ? request : {}) as { name?: unknown; pngBase64?: unknown };
    const bytes = readPng(r.pngBase64);
    const choice = await deps.dialogs.showSaveDialog({
      title: 'Save QR Code',
      defaultPath: qrFileName(r.name),
      filters: [{ name: 'PNG Images', extensions: ['png'] }],
    });
    if (choice.canceled || !choice.filePath) return false;
    await writeFile(choice.filePath, bytes);
    return true;
  });
}
