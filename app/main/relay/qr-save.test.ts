import { describe, expect, it } from 'vitest';
import { CHANNEL } from '@/core/ipc/contract';
import { qrFileName, registerQrSaveHandler } from './qr-save';

describe('saving a QR picture', () => {
  it.each([
    ['expo-day', 'expo-day.png'],
    ['room-4f2a', 'room-4f2a.png'],
    ['../../etc/passwd', 'etcpasswd.png'],
    ['a\\b:c*?"<>|\u0007', 'abc.png'],
    ['', 'qr-code.png'],
    [42, 'qr-code.png'],
  ])('proposes %j as %j', (name, file) => {
    expect(qrFileName(name)).toBe(file);
  });

  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]).toString('base64');
  const setUp = (choice: { canceled: boolean; filePath?: string }) => {
    let handler: (...args: unknown[]) => unknown = () => undefined;
    const writes: Array<[string, Buffer]> = [];
    const asked: unknown[] = [];
    registerQrSaveHandler({
      channels: {
        handle: ((channel: string, h: (...args: unknown[]) => unknown) => (
          (handler = channel === CHANNEL.SAVE_QR_PNG ? h : handler),
          () => undefined
        )) as never,
      },
      dialogs: { showSaveDialog: async (options) => (asked.push(options), choice) },
      writeFile: async (file, bytes) => void writes.push([file, bytes]),
    });
    return { call: (request: unknown) => handler({}, request), writes, asked };
  };

  it('writes only where the user chose, and nothing when cancelled', async () => {
    const chosen = setUp({ canceled: false, filePath: '/tmp/x/chosen.png' });
    expect(await chosen.call({ name: 'expo', pngBase64: png })).toBe(true);
    expect(chosen.writes).toEqual([['/tmp/x/chosen.png', Buffer.from(png, 'base64')]]);
    const cancelled = setUp({ canceled: true });
    expect(await cancelled.call({ name: 'expo', pngBase64: png })).toBe(false);
    expect(cancelled.writes).toEqual([]);
  });

  it.each([
    ['not Base64', { name: 'x', pngBase64: 'no spaces allowed!' }],
    ['not a PNG', { name: 'x', pngBase64: Buffer.from('GIF89a').toString('base64') }],
    ['no picture', { name: 'x' }],
    ['no request', undefined],
  ])('refuses %s before asking', async (_what, request) => {
    const s = setUp({ canceled: false, filePath: '/tmp/x.png' });
    await expect(s.call(request)).rejects.toThrow();
    expect([s.asked, s.writes]).toEqual([[], []]);
  });
});
