// The small main-process handlers that windows ask for: warning boxes, the system
// locale, the microphone warning, the file and folder pickers and the desktop capture
// sources. File pickers only return what the user chose; every chosen path is noted in
// `PickedPaths` so that later file access on a page's behalf can be checked against it.

import { CHANNEL } from '@/core/ipc/contract';
import type { AppChannels } from '@/core/ipc/main';
import type { DesktopSource } from '@/core/ipc/payloads';
import type { Dialogs } from '@/shell/main-api';
import type { MessageBoxOptions } from '@/shell/types';
import { getSystemLocale } from './locale';
import { PickedPaths } from './picked-paths';
import { dropError } from '@/core/tools/drop-error';

export const DEFAULT_IMPORT_EXTENSIONS = ['csv', 'pdf', 'pptx', 'docx'] as const;
export const IMPORT_FILTER_NAME = 'Glossary files';

export type { DesktopSource } from '@/core/ipc/payloads';

export type DesktopSourceKind = 'screen' | 'window';

/** The platform's microphone access status ("granted", "denied", "restricted", "not-determined", ...). */
export type MicrophoneAccessStatus = string;

export interface DialogHandlersDeps {
  channels: Pick<AppChannels, 'on' | 'handle'>;
  dialogs: Pick<Dialogs, 'showMessageBox' | 'showOpenDialog'>;
  pickedPaths: PickedPaths;
  /** The platform's desktop capture sources of the given kinds (none when the platform offers none). */
  listDesktopSources?(kinds: readonly DesktopSourceKind[]): Promise<DesktopSource[]> | DesktopSource[];
  /** The platform's microphone access status. */
  getMicrophoneAccess?(): Promise<MicrophoneAccessStatus> | MicrophoneAccessStatus;
  getLocale?(): string;
  /** Where "System locale:" goes (the console by default). */
  console?: Pick<Console, 'log'>;
}

const BOX_TYPES = new Set(['none', 'info', 'error', 'question', 'warning']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const optionalIndex = (value: unknown): number | undefined => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined);

/**
 * The message box a page asked for, from the fields a message box knows. Cancel is the
 * given button, else `defaultCancelId` (the second button; none when null).
 */
export function messageBoxFromPage(options: unknown, defaultCancelId: number | null = 1): MessageBoxOptions {
  if (!isRecord(options)) throw new TypeError('The dialog options must be a record');
  const message = options.message;
  if (typeof message !== 'string') throw new TypeError('The dialog needs a message text');
  const box: MessageBoxOptions = { message };
  const cancelId = optionalIndex(options.cancelId) ?? defaultCancelId;
  if (cancelId !== null) box.cancelId = cancelId;
  if (typeof options.type === 'string' && BOX_TYPES.has(options.type)) box.type = options.type as MessageBoxOptions['type'];
  const title = optionalText(options.title);
  if (title !== undefined) box.title = title;
  const detail = optionalText(options.detail);
  if (detail !== undefined) box.detail = detail;
  if (Array.isArray(options.buttons)) box.buttons = options.buttons.map((b) => String(b ?? ''));
  const defaultId = optionalIndex(options.defaultId);
  if (defaultId !== undefined) box.defaultId = defaultId;
  return box;
}

/** The extensions of the import filter: the given ones (without dots), or the defaults when none are usable. */
export function importExtensions(extensions: unknown): string[] {
  if (extensions === undefined || extensions === null) return [...DEFAULT_IMPORT_EXTENSIONS];
  if (!Array.isArray(extensions)) throw new TypeError('The file extensions must be a list');
  const cleaned = extensions
    .filter((e): e is string => typeof e === 'string')
    .map((e) => e.trim().replace(/^\.+/, '').toLowerCase())
    .filter((e) => /^[a-z0-9]{1,16}$/.test(e));
  return cleaned.length ? [...new Set(cleaned)] : [...DEFAULT_IMPORT_EXTENSIONS];
}

export function registerDialogHandlers(deps: DialogHandlersDeps): () => void {
  const { channels, dialogs, pickedPaths } = deps;
  const out = deps.console ?? console;

  const offs = [
    channels.handle(CHANNEL.GET_LOCALE, () => {
      const locale = (deps.getLocale ?? getSystemLocale)();
      out.log('System locale:', locale);
      return locale;
    }),

    channels.handle(CHANNEL.SHOW_DIALOG, async (_e, options) => {
      const { response } = await dialogs.showMessageBox(messageBoxFromPage(options));
      return response === 0;
    }),

    channels.on(CHANNEL.CHECK_MICROPHONE_ACCESS, (_e, text) => {
      if (typeof text !== 'string' || text.trim() === '') return;
      void (async () => {
        const status = deps.getMicrophoneAccess ? await deps.getMicrophoneAccess() : 'granted';
        if (status !== 'granted') await dialogs.showMessageBox({ type: 'warning', message: text, buttons: ['OK'] });
      })().catch(dropError('relay:dialogs'));
    }),

    channels.handle(CHANNEL.PICK_IMPORT_FILE, async (_e, extensions) => {
      const result = await dialogs.showOpenDialog({
        properties: ['openFile'],
        filters: [{ name: IMPORT_FILTER_NAME, extensions: importExtensions(extensions) }],
      });
      const file = result.canceled ? undefined : result.filePaths[0];
      if (!file) return null;
      pickedPaths.addFile(file);
      return file;
    }),

    channels.handle(CHANNEL.SELECT_EXPORT_DIR, async () => {
      const result = await dialogs.showOpenDialog({ properties: ['openDirectory', 'createDirectory'] });
      const folder = result.canceled ? undefined : result.filePaths[0];
      if (!folder) return undefined;
      pickedPaths.addFolder(folder);
      return folder;
    }),

    channels.handle(CHANNEL.GET_DESKTOP_AUDIO, async () => {
      const sources = deps.listDesktopSources ? await deps.listDesktopSources(['screen', 'window']) : [];
      return Array.isArray(sources) ? sources : [];
    }),
  ];
  return () => {
    for (const off of offs) off();
  };
}
