import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelRefusedError } from '@/shell/channels';
import { CHANNEL, maySend, type InvokeChannel } from '@/core/ipc/contract';
import { allowSenders } from '@/core/ipc/main';
import { WINDOW } from '@/core/ipc/window-names';
import { ROUTE_NAMES } from '@/main/windows/route-registry';
import { importExtensions, messageBoxFromPage, registerDialogHandlers } from './dialog-handlers';
import { getSystemLocale, localeFromPosix } from './locale';
import { PickedPaths } from './picked-paths';
import { FakeDialogs, TestChannels } from './testing';

let channels: TestChannels;
let dialogs: FakeDialogs;
let picked: PickedPaths;
let access: string;
const consoleLog = vi.fn();
const sources = vi.fn();

beforeEach(() => {
  channels = new TestChannels();
  dialogs = new FakeDialogs();
  picked = new PickedPaths();
  access = 'granted';
  consoleLog.mockReset();
  sources.mockReset().mockResolvedValue([{ id: 'screen:1:0', name: 'Entire screen' }]);
  allowSenders(channels);
  registerDialogHandlers({
    channels,
    dialogs,
    pickedPaths: picked,
    getMicrophoneAccess: () => access,
    listDesktopSources: sources,
    getLocale: () => 'pt-BR',
    console: { log: consoleLog },
  });
});

const settings = (channel: InvokeChannel, ...args: unknown[]) => channels.invokeFrom(WINDOW.SETTINGS, channel, ...args);
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('show-dialog', () => {
  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('button %i chosen replies %s', async (response, reply) => {
    dialogs.messageBoxResponse = response;
    await expect(settings(CHANNEL.SHOW_DIALOG, { type: 'warning', title: 'T', message: 'M', buttons: ['OK'] })).resolves.toBe(reply);
  });

  it('closing the box (Escape, its close control) answers the cancel button, so false', async () => {
    // The shell answers a closed box with its cancel id; the second button unless given.
    dialogs.messageBoxResponse = 1;
    await expect(channels.invokeFrom(WINDOW.HOME, CHANNEL.SHOW_DIALOG, { message: 'one button', buttons: ['OK'] })).resolves.toBe(false);
    expect(dialogs.calls[0]).toEqual({ kind: 'message-box', options: { message: 'one button', buttons: ['OK'], cancelId: 1 } });
  });

  it.each([
    [
      { type: 'warning', title: 'AI audio', message: 'Cannot speak', detail: 'd', buttons: ['OK', 'Cancel'] },
      { type: 'warning', title: 'AI audio', message: 'Cannot speak', detail: 'd', buttons: ['OK', 'Cancel'], cancelId: 1 },
    ],
    [
      { message: 'm', cancelId: 0, defaultId: 1 },
      { message: 'm', cancelId: 0, defaultId: 1 },
    ],
    [
      { message: 'm', type: 'shell-exec', parent: 42, cancelId: -1 },
      { message: 'm', cancelId: 1 },
    ],
  ])('builds the box from the options a box knows: %j', (options, box) => {
    expect(messageBoxFromPage(options)).toEqual(box);
  });

  it.each([undefined, 'text', ['message'], { title: 'no message' }])('refuses options %j with a clear error', async (options) => {
    await expect(settings(CHANNEL.SHOW_DIALOG, options)).rejects.toThrow(/dialog/);
    expect(dialogs.calls).toEqual([]);
  });
});

describe('check-microphone-access', () => {
  it.each([
    ['granted', 0],
    ['denied', 1],
    ['restricted', 1],
    ['not-determined', 1],
  ])('with access %s shows %i boxes', async (status, boxes) => {
    access = status;
    channels.sendFrom(WINDOW.HOME, CHANNEL.CHECK_MICROPHONE_ACCESS, 'Allow microphone access in System Settings');
    await flush();
    expect(dialogs.calls).toHaveLength(boxes);
    if (boxes) expect(dialogs.calls[0]).toMatchObject({ kind: 'message-box', options: { message: 'Allow microphone access in System Settings' } });
  });

  it.each([undefined, '', 42])('ignores a warning that is not a text (%j)', async (text) => {
    access = 'denied';
    channels.sendFrom(WINDOW.HOME, CHANNEL.CHECK_MICROPHONE_ACCESS, text);
    await flush();
    expect(dialogs.calls).toEqual([]);
  });
});

describe('get-locale', () => {
  it('replies the locale and writes it to the console', async () => {
    await expect(channels.invokeFrom(WINDOW.HOME, CHANNEL.GET_LOCALE)).resolves.toBe('pt-BR');
    expect(consoleLog).toHaveBeenCalledWith('System locale:', 'pt-BR');
  });

  it.each([
    ['en_US.UTF-8', 'en-US'],
    ['de_DE@euro', 'de-DE'],
    ['zh_TW.Big5', 'zh-TW'],
    ['fr', 'fr'],
    ['C', undefined],
    ['POSIX', undefined],
    ['C.UTF-8', undefined],
    ['', undefined],
  ])('POSIX locale %j is %j', (value, tag) => {
    expect(localeFromPosix(value)).toBe(tag);
  });

  it('prefers LC_ALL, then LC_MESSAGES, then LANG, and falls back to en-US for the POSIX locale', () => {
    expect(getSystemLocale({ LC_ALL: 'ja_JP.UTF-8', LANG: 'en_GB.UTF-8' })).toBe('ja-JP');
    expect(getSystemLocale({ LC_MESSAGES: 'es_ES.UTF-8', LANG: 'en_GB.UTF-8' })).toBe('es-ES');
    expect(getSystemLocale({ LANG: 'C' })).toBe('en-US');
    expect(getSystemLocale({})).toMatch(/^[a-z]{2,3}(-|$)/);
  });
});

describe('pick-import-file', () => {
  it.each([
    [undefined, ['csv', 'pdf', 'pptx', 'docx']],
    [null, ['csv', 'pdf', 'pptx', 'docx']],
    [[], ['csv', 'pdf', 'pptx', 'docx']],
    [['csv'], ['csv']],
    [
      ['.PDF', 'docx', 'docx', ' pptx '],
      ['pdf', 'docx', 'pptx'],
    ],
    [
      ['*', '../x', 5],
      ['csv', 'pdf', 'pptx', 'docx'],
    ],
  ])('extensions %j filter on %j', async (given, expected) => {
    dialogs.openResult = { canceled: true, filePaths: [] };
    await settings(CHANNEL.PICK_IMPORT_FILE, given);
    expect(dialogs.calls[0]).toEqual({
      kind: 'open',
      options: { properties: ['openFile'], filters: [{ name: 'Glossary files', extensions: expected }] },
    });
  });

  it('refuses extensions that are not a list', () => {
    expect(() => importExtensions('csv')).toThrow('The file extensions must be a list');
  });

  it.each([[{ canceled: true, filePaths: ['/ignored.csv'] }], [{ canceled: false, filePaths: [] }]])(
    'replies null when nothing was chosen (%j)',
    async (result) => {
      dialogs.openResult = result;
      await expect(settings(CHANNEL.PICK_IMPORT_FILE, ['csv'])).resolves.toBeNull();
      expect(picked.isPickedFile('/ignored.csv')).toBe(false);
    },
  );

  it('replies the chosen path and remembers it as chosen by the user', async () => {
    dialogs.openResult = { canceled: false, filePaths: ['/home/u/terms.csv'] };
    await expect(settings(CHANNEL.PICK_IMPORT_FILE, ['csv'])).resolves.toBe('/home/u/terms.csv');
    expect(picked.isPickedFile('/home/u/terms.csv')).toBe(true);
    expect(picked.isPickedFile('/home/u/other.csv')).toBe(false);
  });
});

describe('selectExportDir', () => {
  it('asks for one folder; cancel replies nothing', async () => {
    await expect(settings(CHANNEL.SELECT_EXPORT_DIR)).resolves.toBeUndefined();
    expect(dialogs.calls[0]).toEqual({ kind: 'open', options: { properties: ['openDirectory', 'createDirectory'] } });
  });

  it('replies the chosen folder and allows files directly inside it only', async () => {
    const dir = path.resolve('/tmp/exports');
    dialogs.openResult = { canceled: false, filePaths: [dir] };
    await expect(settings(CHANNEL.SELECT_EXPORT_DIR)).resolves.toBe(dir);
    expect(picked.isPickedFolder(dir)).toBe(true);
    expect(picked.isInPickedFolder(path.join(dir, 'ses_1_en-US.txt'))).toBe(true);
    for (const outside of [path.join(dir, '..', 'x.txt'), path.join(dir, 'sub', 'x.txt'), '/etc/passwd', `${dir}/a\0b`, dir, 42]) {
      expect(picked.isInPickedFolder(outside)).toBe(false);
    }
  });
});

describe('get-desktop-audio', () => {
  it('replies the screen and window sources', async () => {
    await expect(channels.invokeFrom(WINDOW.SPEECH, CHANNEL.GET_DESKTOP_AUDIO)).resolves.toEqual([{ id: 'screen:1:0', name: 'Entire screen' }]);
    expect(sources).toHaveBeenCalledWith(['screen', 'window']);
  });

  it('replies an empty list when the platform lists none', async () => {
    sources.mockResolvedValue(undefined);
    await expect(channels.invokeFrom(WINDOW.SPEECH, CHANNEL.GET_DESKTOP_AUDIO)).resolves.toEqual([]);
  });
});

describe('senders', () => {
  const channelsHere = [CHANNEL.GET_LOCALE, CHANNEL.SHOW_DIALOG, CHANNEL.PICK_IMPORT_FILE, CHANNEL.SELECT_EXPORT_DIR, CHANNEL.GET_DESKTOP_AUDIO];
  const refused = channelsHere.flatMap((channel) =>
    [...ROUTE_NAMES, WINDOW.INVOICE, '__dialog'].filter((n) => !maySend(channel, n)).map((sender) => ({ channel, sender })),
  );
  it.each(refused)('$channel is refused to "$sender" without opening anything', async ({ channel, sender }) => {
    await expect(channels.invokeFrom(sender, channel, { message: 'x' })).rejects.toBeInstanceOf(ChannelRefusedError);
    expect(dialogs.calls).toEqual([]);
  });

  it('the microphone warning is heard only from the caption window', async () => {
    access = 'denied';
    channels.sendFrom(WINDOW.SETTINGS, CHANNEL.CHECK_MICROPHONE_ACCESS, 'text');
    await flush();
    expect(dialogs.calls).toEqual([]);
  });
});
