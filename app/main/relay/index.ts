// The main process's message relay and its small handlers, registered on the shell's
// channels with each channel's sender list. The window registry, the store and the
// invoice window are passed in, so this module holds no windows of its own.

import { CHANNEL, type GuardedChannel } from '@/core/ipc/contract';
import { allowSenders, type AppChannels } from '@/core/ipc/main';
import type { Dialogs } from '@/shell/main-api';
import type { LogFunctions } from '@/core/tools/log';
import path from 'node:path';
import { COMMON_ENV } from '@build/config/env.config';
import { FONTS_FOLDER } from '@build/pdf-fonts';
import { ASSET_FILES } from '@/core/consts';
import { registerDialogHandlers, type DialogHandlersDeps } from './dialog-handlers';
import { registerInvoiceHandlers, type InvoiceWindowAccess } from './invoice';
import { registerNoticeHandler, type NoticeDeps } from './notice';
import { registerQrSaveHandler } from './qr-save';
import { registerTranscriptExport } from './transcript-export';
import { registerGlossaryFileHandlers } from './glossary-files';
import { extractPdfText, type PdfTextOptions } from './pdf-text';
import { PickedPaths } from './picked-paths';
import { PLAIN_RELAYS, registerRelays, type RelayState } from './relay';
import { createSendToWindows, type RelayWindows, type SendToWindows } from './send-to-windows';
import type { NetworkChecks } from '../network/network-checks';
import { readRtasrCredentials, signRtasrQuery, type RtasrCredentials } from './xfyun-rtasr';
import { readTranslateInput, readXfyunSettings, xfyunTranslate, type XfyunSettings, type XfyunTranslateOptions } from './xfyun-translate';

export { createSendToWindows, type RelayWindows, type SendToWindows } from './send-to-windows';
export { PickedPaths } from './picked-paths';
export type { InvoiceWindowAccess } from './invoice';
export type { RelayState } from './relay';
export type { DesktopSource, DesktopSourceKind } from './dialog-handlers';

/** The shipped fonts of this checkout, for runs that name no font. */
const DEFAULT_PDF_FONT = path.join(FONTS_FOLDER, path.basename(ASSET_FILES.PDF_FONT));

export interface MainHandlersDeps {
  channels: AppChannels;
  /** The window registry: the live window of a name. */
  windows: RelayWindows;
  /** The main process's application state (the relay reads the caption display mode). */
  getState(): RelayState;
  dialogs: Pick<Dialogs, 'showMessageBox' | 'showOpenDialog' | 'showSaveDialog'>;
  invoiceWindow: InvoiceWindowAccess;
  log?: Pick<LogFunctions, 'warn' | 'error'>;
  /** Chosen files and folders of this run (a new record by default). */
  pickedPaths?: PickedPaths;
  listDesktopSources?: DialogHandlersDeps['listDesktopSources'];
  getMicrophoneAccess?: DialogHandlersDeps['getMicrophoneAccess'];
  getLocale?: () => string;
  pdf?: PdfTextOptions;
  /** The Xfyun settings, read at each request (default: the build configuration). */
  readXfyunSettings?: () => XfyunSettings;
  xfyun?: Omit<XfyunTranslateOptions, 'onTargetFailed'>;
  /** The network and server checks (`get-network-info`, `check-servers`). */
  network?: NetworkChecks;
  /** The real-time recognition credentials, read at each request (default: the build configuration). */
  readRtasrCredentials?: () => RtasrCredentials;
  /** The notice window's maker (`show-notice`); without it the channel is not served. */
  notice?: Omit<NoticeDeps, 'channels'>;
  /** The font path of transcript PDFs (`PDF_FONT`); by default the shipped fonts of this checkout. */
  pdfFont?: string;
  /** Limit each channel to its senders (default true). */
  restrictSenders?: boolean;
}

/** The channels these handlers serve, each limited to its senders in the channel table. */
export const MAIN_HANDLER_CHANNELS: readonly GuardedChannel[] = [
  CHANNEL.SUBTITLE,
  ...PLAIN_RELAYS.map((relay) => relay.channel),
  CHANNEL.GET_LOCALE,
  CHANNEL.SHOW_DIALOG,
  CHANNEL.CHECK_MICROPHONE_ACCESS,
  CHANNEL.PICK_IMPORT_FILE,
  CHANNEL.SELECT_EXPORT_DIR,
  CHANNEL.GET_DESKTOP_AUDIO,
  CHANNEL.PREVIEW_INVOICE,
  CHANNEL.SAVE_INVOICE_PDF,
  CHANNEL.EXTRACT_PDF_TEXT,
  CHANNEL.XFYUN_TRANSLATE,
  CHANNEL.GET_NETWORK_INFO,
  CHANNEL.CHECK_SERVERS,
  CHANNEL.XFYUN_RTASR_URL,
  CHANNEL.SHOW_NOTICE,
  CHANNEL.SAVE_QR_PNG,
  CHANNEL.EXPORT_TRANSCRIPT,
  CHANNEL.READ_PICKED_FILE,
  CHANNEL.SAVE_GLOSSARY_TEMPLATE,
];

export interface MainHandlers {
  sendToWindows: SendToWindows;
  pickedPaths: PickedPaths;
  unregister(): void;
}

export function registerMainHandlers(deps: MainHandlersDeps): MainHandlers {
  const { channels, log } = deps;
  const pickedPaths = deps.pickedPaths ?? new PickedPaths();
  const sendToWindows = createSendToWindows(deps.windows, (name, error) =>
    log?.warn('[relay] could not send to a window:', name, error instanceof Error ? error.message : String(error)),
  );

  if (deps.restrictSenders !== false) allowSenders(channels, MAIN_HANDLER_CHANNELS);

  const readSettings = deps.readXfyunSettings ?? (() => readXfyunSettings(COMMON_ENV));
  const readSpeechCredentials = deps.readRtasrCredentials ?? (() => readRtasrCredentials(COMMON_ENV));
  const offs = [
    registerRelays({ channels, sendToWindows, getState: deps.getState, log }),
    registerDialogHandlers({
      channels,
      dialogs: deps.dialogs,
      pickedPaths,
      listDesktopSources: deps.listDesktopSources,
      getMicrophoneAccess: deps.getMicrophoneAccess,
      getLocale: deps.getLocale,
    }),
    registerInvoiceHandlers({ channels, dialogs: deps.dialogs, invoiceWindow: deps.invoiceWindow }),
    channels.handle(CHANNEL.EXTRACT_PDF_TEXT, (_e, bytes) => extractPdfText(bytes, deps.pdf)),
    channels.handle(CHANNEL.XFYUN_TRANSLATE, (_e, request) =>
      xfyunTranslate(readTranslateInput(request), readSettings(), {
        ...deps.xfyun,
        onTargetFailed: (to, error) => log?.warn('[xfyun] translation failed, the source text is kept:', to, error.message),
      }),
    ),
    channels.handle(CHANNEL.XFYUN_RTASR_URL, () => signRtasrQuery(readSpeechCredentials())),
    registerQrSaveHandler({ channels, dialogs: deps.dialogs }),
    registerTranscriptExport({ channels, pickedPaths, pdfFont: deps.pdfFont ?? DEFAULT_PDF_FONT }),
    registerGlossaryFileHandlers({ channels, dialogs: deps.dialogs, pickedPaths }),
  ];
  if (deps.notice) offs.push(registerNoticeHandler({ channels, ...deps.notice }).unregister);
  const network = deps.network;
  if (network) {
    offs.push(
      channels.handle(CHANNEL.GET_NETWORK_INFO, () => network.getNetworkInfo()),
      channels.handle(CHANNEL.CHECK_SERVERS, () => network.checkServers()),
    );
  }

  return {
    sendToWindows,
    pickedPaths,
    unregister() {
      for (const off of offs) off();
    },
  };
}
