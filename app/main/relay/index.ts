// The main process's message relay and its small handlers, registered on the shell's
// channels with each channel's sender list. The window registry, the store and the
// invoice window are passed in, so this module holds no windows of its own.

import type { Dialogs, MainChannels } from '@/shell/main-api';
import type { LogFunctions } from '@/core/tools/log';
import { COMMON_ENV } from '@build/config/env.config';
import { CHANNEL_SENDERS, HANDLER_CHANNEL, WINDOW, applySenderLists } from './channel-table';
import { registerDialogHandlers, type DialogHandlersDeps } from './dialog-handlers';
import { registerInvoiceHandlers, type InvoiceWindowAccess } from './invoice';
import { extractPdfText, type PdfTextOptions } from './pdf-text';
import { PickedPaths } from './picked-paths';
import { registerRelays, type RelayState } from './relay';
import { createSendToWindows, type RelayWindows, type SendToWindows } from './send-to-windows';
import { readTranslateInput, readXfyunSettings, xfyunTranslate, type XfyunSettings, type XfyunTranslateOptions } from './xfyun-translate';

export * from './channel-table';
export { createSendToWindows, type RelayWindows, type SendToWindows } from './send-to-windows';
export { PickedPaths } from './picked-paths';
export type { InvoiceWindowAccess } from './invoice';
export type { RelayState } from './relay';
export type { DesktopSource, DesktopSourceKind } from './dialog-handlers';

export interface MainHandlersDeps {
  channels: MainChannels;
  /** The window registry: the live window of a name. */
  windows: RelayWindows;
  /** The main process's application state (the relay reads the caption display mode). */
  getState(): RelayState;
  dialogs: Pick<Dialogs, 'showMessageBox' | 'showOpenDialog' | 'showSaveDialog'>;
  invoiceWindow: InvoiceWindowAccess;
  /** Registry name of the invoice window, the one sender of `save-invoice-pdf`. */
  invoiceWindowName?: string;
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
  /** Limit each channel to its senders (default true). */
  restrictSenders?: boolean;
}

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

  if (deps.restrictSenders !== false) {
    const senders = { ...CHANNEL_SENDERS, [HANDLER_CHANNEL.SAVE_INVOICE_PDF]: [deps.invoiceWindowName ?? WINDOW.INVOICE] };
    applySenderLists(channels, senders);
  }

  const readSettings = deps.readXfyunSettings ?? (() => readXfyunSettings(COMMON_ENV));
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
    channels.handle(HANDLER_CHANNEL.EXTRACT_PDF_TEXT, (_e, bytes: unknown) => extractPdfText(bytes, deps.pdf)),
    channels.handle(HANDLER_CHANNEL.XFYUN_TRANSLATE, (_e, request: unknown) =>
      xfyunTranslate(readTranslateInput(request), readSettings(), {
        ...deps.xfyun,
        onTargetFailed: (to, error) => log?.warn('[xfyun] translation failed, the source text is kept:', to, error.message),
      }),
    ),
  ];

  return {
    sendToWindows,
    pickedPaths,
    unregister() {
      for (const off of offs) off();
    },
  };
}
