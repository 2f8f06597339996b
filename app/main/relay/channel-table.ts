// Who may send on each channel the relay and its handlers serve. A message from any other
// window is dropped by the shell (and logged there once per channel and sender); a
// request from one is refused.

import { ROUTE_NAMES } from '@/main/windows/route-registry';
import { INVOICE_WINDOW_NAME } from '@/main/windows/window-factory';

/** Window names the relay addresses or hears from. */
export const WINDOW = {
  HOME: 'Home',
  SETTINGS: 'Settings',
  SPEECH: 'AzureSpeechTranslation',
  TTS: 'AzureTTS',
  TROUBLESHOOT: 'TroubleshootWindow',
  /** The static invoice window; it has a bridge only so that it can ask to be saved. */
  INVOICE: INVOICE_WINDOW_NAME,
} as const;

export const RELAY_CHANNEL = {
  SUBTITLE: 'on-subtitle',
  MSG_FOR_TTS: 'msg-for-tts',
  AUDIO_CHUNK_FOR_GEMINI: 'audio-chunk-for-gemini',
  GEMINI_ORIGINAL_TRANSCRIPT: 'gemini-original-transcript',
  CORRECTIONS_CHANGED: 'corrections-changed',
  CORRECTION_APPLIED: 'correction-applied',
  GLOSSARY_CHANGED: 'glossary-changed',
} as const;

/** Channels the main process sends on to windows. */
export const TO_WINDOW_CHANNEL = {
  RECOGNITION: 'on-recognition',
  TRANSLATION: 'on-translation',
  PUBLISH_LIVE: 'on-publish-live',
  SUBTITLES: 'subtitles',
  INVOICE_DATA: 'invoice-data',
} as const;

export const HANDLER_CHANNEL = {
  GET_LOCALE: 'get-locale',
  SHOW_DIALOG: 'show-dialog',
  CHECK_MICROPHONE_ACCESS: 'check-microphone-access',
  EXTRACT_PDF_TEXT: 'extract-pdf-text',
  PICK_IMPORT_FILE: 'pick-import-file',
  SELECT_EXPORT_DIR: 'selectExportDir',
  PREVIEW_INVOICE: 'preview-invoice',
  SAVE_INVOICE_PDF: 'save-invoice-pdf',
  GET_DESKTOP_AUDIO: 'get-desktop-audio',
  XFYUN_TRANSLATE: 'xfyun-translate',
} as const;

/**
 * The senders of each channel. The speech window sends subtitle events, speech requests
 * and audio chunks; the synthesis window sends the Gemini audio captions (also on
 * `on-subtitle`) and the original transcript; Settings edits corrections and glossaries,
 * previews invoices and owns the file dialogs of the glossary import and the transcript
 * export; the caption window and Settings show warning boxes.
 */
export const CHANNEL_SENDERS: Readonly<Record<string, readonly string[]>> = {
  [RELAY_CHANNEL.SUBTITLE]: [WINDOW.SPEECH, WINDOW.TTS],
  [RELAY_CHANNEL.MSG_FOR_TTS]: [WINDOW.SPEECH],
  [RELAY_CHANNEL.AUDIO_CHUNK_FOR_GEMINI]: [WINDOW.SPEECH],
  [RELAY_CHANNEL.GEMINI_ORIGINAL_TRANSCRIPT]: [WINDOW.TTS],
  [RELAY_CHANNEL.CORRECTIONS_CHANGED]: [WINDOW.SETTINGS],
  [RELAY_CHANNEL.CORRECTION_APPLIED]: [WINDOW.SETTINGS],
  [RELAY_CHANNEL.GLOSSARY_CHANGED]: [WINDOW.SETTINGS],
  [HANDLER_CHANNEL.GET_LOCALE]: ROUTE_NAMES,
  [HANDLER_CHANNEL.SHOW_DIALOG]: [WINDOW.HOME, WINDOW.SETTINGS],
  [HANDLER_CHANNEL.CHECK_MICROPHONE_ACCESS]: [WINDOW.HOME],
  [HANDLER_CHANNEL.EXTRACT_PDF_TEXT]: [WINDOW.SETTINGS],
  [HANDLER_CHANNEL.PICK_IMPORT_FILE]: [WINDOW.SETTINGS],
  [HANDLER_CHANNEL.SELECT_EXPORT_DIR]: [WINDOW.SETTINGS],
  [HANDLER_CHANNEL.PREVIEW_INVOICE]: [WINDOW.SETTINGS],
  [HANDLER_CHANNEL.SAVE_INVOICE_PDF]: [WINDOW.INVOICE],
  [HANDLER_CHANNEL.GET_DESKTOP_AUDIO]: [WINDOW.SPEECH, WINDOW.SETTINGS, WINDOW.TROUBLESHOOT],
  [HANDLER_CHANNEL.XFYUN_TRANSLATE]: [WINDOW.SPEECH],
};

/** Limits every channel of `senders` to its windows. */
export function applySenderLists(
  target: { allow(channel: string, windowNames: readonly string[]): void },
  senders: Readonly<Record<string, readonly string[]>> = CHANNEL_SENDERS,
): void {
  for (const [channel, names] of Object.entries(senders)) target.allow(channel, names);
}
