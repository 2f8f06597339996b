import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '@/core/ipc/contract';
import { MAX_PICKED_FILE_BYTES, readPickedFile, registerGlossaryFileHandlers } from './glossary-files';
import { PickedPaths } from './picked-paths';

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'glossary-files-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const picked = (...files: string[]) => {
  const paths = new PickedPaths();
  for (const file of files) paths.addFile(file);
  return paths;
};

describe('reading a picked file', () => {
  it('answers the bytes of a picked file and refuses a path that was not picked', async () => {
    const file = path.join(dir, 'terms.csv');
    await fs.writeFile(file, 'English\nApple\n');
    const reply = await readPickedFile(file, picked(file));
    expect(reply.tooLarge).toBeUndefined();
    expect(Buffer.from(reply.bytes!).toString()).toBe('English\nApple\n');
    await expect(readPickedFile(file, picked())).rejects.toThrow(/not chosen/);
    await expect(readPickedFile(42, picked())).rejects.toThrow(/not chosen/);
  });

  it('refuses a 25 MB file by its size without reading it', async () => {
    const file = path.join(dir, 'big.pdf');
    const handle = await fs.open(file, 'w');
    await handle.truncate(25 * 1000 * 1000);
    await handle.close();
    const open = vi.spyOn(fs, 'open');
    try {
      expect(await readPickedFile(file, picked(file))).toEqual({ size: 25_000_000, tooLarge: true });
      expect(open).not.toHaveBeenCalled();
    } finally {
      open.mockRestore();
    }
  });

  it('reads at most the limit and one byte: a file at the limit passes, one byte more is refused', async () => {
    const file = path.join(dir, 'edge.docx');
    await fs.writeFile(file, Buffer.alloc(64, 1));
    expect((await readPickedFile(file, picked(file), 64)).bytes).toHaveLength(64);
    await fs.writeFile(file, Buffer.alloc(65, 1));
    expect(await readPickedFile(file, picked(file), 64)).toEqual({ size: 65, tooLarge: true });
    expect(MAX_PICKED_FILE_BYTES).toBe(20 * 1024 * 1024);
  });

  it.runIf(process.platform !== 'win32')('refuses a FIFO and a folder without hanging', async () => {
    const fifo = path.join(dir, 'pipe.csv');
    execFileSync('mkfifo', [fifo]);
    await expect(readPickedFile(fifo, picked(fifo))).rejects.toThrow(/regular file/);
    await expect(readPickedFile(dir, picked(dir))).rejects.toThrow(/regular file/);
  });
});

describe('saving the template', () => {
  const setUp = (choice: { canceled: boolean; filePath?: string }) => {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const writes: Array<[string, string]> = [];
    const asked: unknown[] = [];
    registerGlossaryFileHandlers({
      channels: { handle: ((channel: string, h: (...args: unknown[]) => unknown) => (handlers.set(channel, h), () => undefined)) as never },
      dialogs: { showSaveDialog: async (options) => (asked.push(options), choice) },
      pickedPaths: picked(),
      writeFile: async (file, text) => void writes.push([file, text]),
    });
    return { call: (text: unknown) => handlers.get(CHANNEL.SAVE_GLOSSARY_TEMPLATE)!({}, text), writes, asked };
  };

  it('proposes glossary-template.csv and writes the text only where the user chose', async () => {
    const chosen = setUp({ canceled: false, filePath: '/tmp/x/mine.csv' });
    expect(await chosen.call('English,French\n')).toBe(true);
    expect(chosen.writes).toEqual([['/tmp/x/mine.csv', 'English,French\n']]);
    expect(chosen.asked).toMatchObject([{ defaultPath: 'glossary-template.csv' }]);
    const cancelled = setUp({ canceled: true });
    expect(await cancelled.call('English\n')).toBe(false);
    expect(cancelled.writes).toEqual([]);
    await expect(setUp({ canceled: false, filePath: '/tmp/y.csv' }).call({ not: 'text' })).rejects.toThrow();
  });
});
