// The channel table: every message channel between the main process and the window
// pages, each named once with its kind, its payload and reply, and the windows that may
// send on it. The main process's handlers and the pages' calls are both written against
// it (through ./main and ./page), so a misspelt channel, a wrong payload or a reply read
// as the wrong type does not compile on either side.
//
// Kinds:
//   send    window → main, one way;
//   invoke  window → main, request with reply (the reply may be empty);
//   sync    window → main, the page blocks until the reply (the store channels only);
//   push    main → window, one way.
// A relayed channel is a send or invoke channel whose payload the main process forwards
// unchanged to other windows under the same name, so pages also listen to it.
//
// A page is never trusted: the types say what a page is held to when it is compiled, and
// every main-process handler still checks what it is given before using it.
//
// The shell's own frames (remote objects, window controls) are not channels of this table.

import type { Envelope } from '@sentry/core';
import type { AuthReply } from '@/core/api/types';
import type { AppAction, CorrectionRule, GlossaryTerm, StoreDiff, StoreDispatchReply } from '@/core/store/types';
import type { EncodedLogValue, LogCallName } from '@/core/tools/log-channel';
import type { MessageBoxOptions, Rectangle } from '@/shell/types';
import type {
  AppliedCorrection,
  CheckoutResult,
  CheckoutWindowOptions,
  DesktopSource,
  DragPhase,
  FileBytes,
  GeminiTranscript,
  HostInfo,
  NetworkInfo,
  NoticeRequest,
  OutputDeviceChange,
  OverlayMenuLabels,
  PickedFileReply,
  QrSaveRequest,
  RouteCreateConfig,
  ScreenPoint,
  ServerCheck,
  SocialAuthRequest,
  SpeechRequest,
  SubtitleEvent,
  TranscriptExportReply,
  TranscriptExportRequest,
  TranslationResult,
  UpdateCheckReply,
  WebPageRequest,
  XfyunTranslateRequest,
} from './payloads';
import { ROUTE_WINDOWS, WINDOW, type WindowName } from './window-names';

export type ChannelKind = 'send' | 'invoke' | 'sync' | 'push';

type CallShape = (...args: any[]) => unknown;

/** Carries a channel's call shape (its arguments and reply) to the compiler; empty at run time. */
export interface Shape<F extends CallShape> {
  readonly __call?: F;
}

/** The call shape of a channel, written as a function type: `shape<(text: string) => boolean>()`. */
export const shape = <F extends CallShape>(): Shape<F> => ({});

export interface ChannelDef<N extends string = string, K extends ChannelKind = ChannelKind, F extends CallShape = CallShape> {
  readonly name: N;
  readonly kind: K;
  /**
   * The only windows whose messages and requests the shell lets through. Absent on push
   * channels, and on the store channels, whose handlers admit only the route windows
   * registered under their own name and answer every other sender with their own refusal.
   */
  readonly senders?: readonly WindowName[];
  /** Forwarded by the main process to other windows under the same name. */
  readonly relayed?: boolean;
  readonly shape: Shape<F>;
}

function fromWindow<K extends 'send' | 'invoke' | 'sync'>(kind: K) {
  return <N extends string, F extends CallShape, S extends readonly WindowName[] | undefined = undefined>(name: N, callShape: Shape<F>, senders?: S) =>
    ({ name, kind, senders: senders as S, shape: callShape }) as ChannelDef<N, K, F> & { readonly senders: S };
}

const send = fromWindow('send');
const invoke = fromWindow('invoke');
const sync = fromWindow('sync');
const push = <N extends string, F extends CallShape>(name: N, callShape: Shape<F>) =>
  ({ name, kind: 'push', shape: callShape }) as ChannelDef<N, 'push', F> & { readonly senders: undefined };
/** Marks a send or invoke channel as one the main process forwards to other windows. */
const relayed = <D extends ChannelDef<string, 'send' | 'invoke'>>(def: D) => ({ ...def, relayed: true }) as D & { readonly relayed: true };

const { HOME, SETTINGS, SPEECH, TTS, TROUBLESHOOT, USER_FEEDBACK, INVOICE, PAYMENT } = WINDOW;

/** Every channel, under the constant name code uses for it. Adding a channel is one line here. */
export const CHANNEL_TABLE = {
  // Captions: the speech window's lines (and the synthesis window's Gemini captions) go
  // to the caption window, the live channel in Settings and the transcript recorder.
  SUBTITLE: invoke('on-subtitle', shape<(event: SubtitleEvent) => void>(), [SPEECH, TTS]),
  RECOGNITION: push('on-recognition', shape<(event: SubtitleEvent) => void>()),
  TRANSLATION: push('on-translation', shape<(event: SubtitleEvent) => void>()),
  PUBLISH_LIVE: push('on-publish-live', shape<(event: SubtitleEvent) => void>()),
  SUBTITLES: push('subtitles', shape<(event: SubtitleEvent) => void>()),

  // Relays between windows.
  MSG_FOR_TTS: relayed(invoke('msg-for-tts', shape<(request: SpeechRequest) => void>(), [SPEECH])),
  AUDIO_CHUNK_FOR_GEMINI: relayed(send('audio-chunk-for-gemini', shape<(base64Pcm: string) => void>(), [SPEECH])),
  GEMINI_ORIGINAL_TRANSCRIPT: relayed(send('gemini-original-transcript', shape<(transcript: GeminiTranscript) => void>(), [TTS])),
  CORRECTIONS_CHANGED: relayed(send('corrections-changed', shape<(rules: CorrectionRule[]) => void>(), [SETTINGS])),
  CORRECTION_APPLIED: relayed(send('correction-applied', shape<(changed: AppliedCorrection[]) => void>(), [SETTINGS])),
  GLOSSARY_CHANGED: relayed(send('glossary-changed', shape<(glossary: GlossaryTerm[]) => void>(), [SETTINGS])),

  // Small handlers: dialogs, files, the locale, capture sources, translation.
  GET_LOCALE: invoke('get-locale', shape<() => string>(), ROUTE_WINDOWS),
  SHOW_DIALOG: invoke('show-dialog', shape<(options: MessageBoxOptions) => boolean>(), [HOME, SETTINGS]),
  CHECK_MICROPHONE_ACCESS: send('check-microphone-access', shape<(warning: string) => void>(), [HOME]),
  EXTRACT_PDF_TEXT: invoke('extract-pdf-text', shape<(bytes: FileBytes) => string>(), [SETTINGS]),
  PICK_IMPORT_FILE: invoke('pick-import-file', shape<(extensions?: string[] | null) => string | null>(), [SETTINGS]),
  SELECT_EXPORT_DIR: invoke('selectExportDir', shape<() => string | undefined>(), [SETTINGS]),
  PREVIEW_INVOICE: invoke('preview-invoice', shape<(html: string) => void>(), [SETTINGS]),
  SAVE_INVOICE_PDF: invoke('save-invoice-pdf', shape<() => void>(), [INVOICE]),
  INVOICE_DATA: push('invoice-data', shape<(html: string) => void>()),
  SHOW_NOTICE: invoke('show-notice', shape<(request: NoticeRequest) => void>(), [SETTINGS]),
  SAVE_QR_PNG: invoke('save-qr-png', shape<(request: QrSaveRequest) => boolean>(), [SETTINGS]),
  EXPORT_TRANSCRIPT: invoke('export-transcript', shape<(request: TranscriptExportRequest) => TranscriptExportReply>(), [SETTINGS]),
  READ_PICKED_FILE: invoke('read-picked-file', shape<(file: string) => PickedFileReply>(), [SETTINGS]),
  SAVE_GLOSSARY_TEMPLATE: invoke('save-glossary-template', shape<(text: string) => boolean>(), [SETTINGS]),
  GET_DESKTOP_AUDIO: invoke('get-desktop-audio', shape<() => DesktopSource[]>(), [SPEECH, SETTINGS, TROUBLESHOOT]),
  XFYUN_TRANSLATE: invoke('xfyun-translate', shape<(request: XfyunTranslateRequest) => TranslationResult>(), [SPEECH]),
  GET_NETWORK_INFO: invoke('get-network-info', shape<() => NetworkInfo>(), [SPEECH, TTS, SETTINGS]),
  CHECK_SERVERS: invoke('check-servers', shape<() => ServerCheck>(), [SPEECH, TTS, SETTINGS]),
  // The signed query (appid, ts, signa) of the real-time recognition socket; the key stays in main.
  XFYUN_RTASR_URL: invoke('xfyun-rtasr-url', shape<() => string>(), [SPEECH]),

  // The application's start and quit, and the caption window's own controls.
  HIDE_SPLASH: invoke('hide-splash', shape<() => void>(), [HOME]),
  QUIT_APP: invoke('quit-app', shape<() => void>(), [HOME, USER_FEEDBACK]),
  GET_COUNTRY_NAME: invoke('getCountryName', shape<() => string>(), ROUTE_WINDOWS),
  // The operating system and processor a feedback is sent from (pages cannot read them).
  GET_HOST_INFO: invoke('get-host-info', shape<() => HostInfo>(), [SETTINGS, USER_FEEDBACK]),
  SET_HOME_WINDOW_POSITION: invoke('setHomeWindowPosition', shape<() => void>(), [HOME]),
  HOME_DRAG: send('home-drag', shape<(phase: DragPhase, point?: ScreenPoint) => void>(), [HOME]),
  SHOW_OVERLAY_MENU: invoke('show-overlay-menu', shape<(labels?: OverlayMenuLabels) => void>(), [HOME]),
  SAVE_HOME_BOUNDS: push('save-home-window-bonds', shape<(bounds: Rectangle) => void>()),
  DOM_READY: push('dom-ready', shape<(createConfig: RouteCreateConfig) => void>()),

  // Sign-in and the maker's web pages.
  OPEN_WEB_PAGE: invoke('open-web-page', shape<(request: WebPageRequest) => void>(), [SETTINGS, TROUBLESHOOT]),
  SOCIAL_AUTH: invoke('on-social-auth', shape<(request: SocialAuthRequest) => void>(), [SETTINGS]),
  OAUTH_LOGIN: push('oauth-login', shape<(reply: AuthReply) => void>()),

  // Automatic updates: Settings checks silently when it opens, and with the question from its update button.
  CHECK_FOR_UPDATES: invoke('check-for-updates', shape<(showDialog?: boolean) => UpdateCheckReply>(), [SETTINGS]),

  // Audio devices and the virtual-device drivers.
  AUDIO_OUTPUT_DEVICE_CHANGE: invoke('onAudioOutputDeviceChange', shape<() => OutputDeviceChange>(), [SPEECH, TTS]),
  SET_WINDOWS_VIRTUAL_AUDIO_DEVICE: invoke('setWindowsVirtualAudioDevice', shape<(deviceId?: string) => string>(), [SPEECH, TTS, SETTINGS]),
  SET_MACOS_VIRTUAL_AUDIO_DEVICE: invoke('setMacOSVirtualAudioDevice', shape<(deviceName?: string) => string>(), [SPEECH, TTS, SETTINGS]),
  RESET_AUDIO_OUTPUT_DEVICE: invoke('resetAudioOutputDevice', shape<() => void>(), [SPEECH, TTS, SETTINGS]),
  GET_LINUX_MONITOR_SOURCE: invoke('getLinuxMonitorSource', shape<() => string>(), [SPEECH, TTS, SETTINGS, TROUBLESHOOT]),
  AUDIO_TEST_STARTED: send('audio-test-started', shape<() => void>(), [SETTINGS]),
  AUDIO_TEST_ENDED: send('audio-test-ended', shape<() => void>(), [SETTINGS]),
  IS_AUDIO_DRIVER_INSTALLED_WIN: invoke('is-audio-driver-installed-win', shape<() => boolean>(), [HOME, SETTINGS]),
  INSTALL_AUDIO_DRIVERS_WIN: invoke(
    'install-audio-drivers-win',
    shape<(question: MessageBoxOptions, fallback: MessageBoxOptions, language?: string) => boolean>(),
    [HOME, SETTINGS],
  ),
  IS_AUDIO_DRIVER_INSTALLED_MACOS: invoke('is-audio-driver-installed-macos', shape<() => boolean>(), [HOME, SETTINGS, SPEECH]),
  INSTALL_AUDIO_DRIVER_DIALOG_MACOS: invoke('install-audio-driver-dialog-macos', shape<(offer: MessageBoxOptions) => void>(), [HOME, SETTINGS, SPEECH]),
  DRIVER_INSTALL_RESULT: push('notify-driver-install-success-win', shape<(installed?: boolean) => void>()),
  AUDIO_OUTPUT_DEVICE_ADDED: push('audiooutput-device-added', shape<(deviceName: string) => void>()),
  AUDIO_OUTPUT_DEVICE_REMOVED: push('audiooutput-device-removed', shape<(deviceName: string) => void>()),
  PREVIOUS_AUDIO_OUTPUT_DEVICE_REMOVED: push('previous-audiooutput-device-removed', shape<(deviceName: string) => void>()),

  // The shared state (the handlers check the sender themselves).
  STORE_DISPATCH: sync('store:dispatch', shape<(action: AppAction, callerSeq: number) => StoreDispatchReply>()),
  STORE_SNAPSHOT: sync('store:snapshot', shape<() => string>()),
  STORE_SINCE: sync('store:since', shape<(callerSeq: number) => StoreDiff | null>()),
  STORE_DIFF: push('store:diff', shape<(diff: StoreDiff) => void>()),

  // Windows' log lines and crash reports, written and sent by the main process.
  LOG_WRITE: send('log:write', shape<(level: LogCallName, values: EncodedLogValue[]) => void>(), ROUTE_WINDOWS),
  CRASH_REPORT: send('crash-report:envelope', shape<(envelope: Envelope) => void>(), ROUTE_WINDOWS),

  // The payment window: the PayPal checkout in a window of its own, and the screen's work area for fitting.
  CREATE_PAYPAL_WINDOW: invoke('createPaypalWindow', shape<(url: string, options?: CheckoutWindowOptions) => CheckoutResult | undefined>(), [PAYMENT]),
  GET_WORK_AREA: invoke('get-work-area', shape<() => Rectangle>(), [PAYMENT]),
} as const;

type Table = typeof CHANNEL_TABLE;
type AnyDef = Table[keyof Table];
type DefOf<N extends ChannelName> = Extract<AnyDef, { readonly name: N }>;
type CallOf<N extends ChannelName> = NonNullable<DefOf<N>['shape']['__call']>;

export type ChannelName = AnyDef['name'];
/** The payload of a channel: the arguments after the channel's name. */
export type ChannelArgs<N extends ChannelName> = Parameters<CallOf<N>>;
/** What an invoke or sync request answers (a page gets it wrapped in a promise for invoke). */
export type ChannelReply<N extends ChannelName> = Awaited<ReturnType<CallOf<N>>>;

export type SendChannel = Extract<AnyDef, { readonly kind: 'send' }>['name'];
export type InvokeChannel = Extract<AnyDef, { readonly kind: 'invoke' }>['name'];
export type SyncChannel = Extract<AnyDef, { readonly kind: 'sync' }>['name'];
export type RelayedChannel = Extract<AnyDef, { readonly relayed: true }>['name'];
/** Channels the main process sends to windows: its own, and the relayed ones. */
export type PushChannel = Extract<AnyDef, { readonly kind: 'push' }>['name'] | RelayedChannel;
/** Channels limited to listed senders. */
export type GuardedChannel = Extract<AnyDef, { readonly senders: readonly WindowName[] }>['name'];

const DEFS: readonly ChannelDef[] = Object.values(CHANNEL_TABLE);

/** Constant name → channel name, for code: `CHANNEL.HIDE_SPLASH` is "hide-splash". */
export const CHANNEL = Object.freeze(
  Object.fromEntries(Object.entries(CHANNEL_TABLE).map(([key, def]) => [key, def.name])) as { readonly [K in keyof Table]: Table[K]['name'] },
);

/** Every channel's kind, by channel name. */
export const CHANNEL_KINDS: Readonly<Record<ChannelName, ChannelKind>> = Object.freeze(
  Object.fromEntries(DEFS.map((def) => [def.name, def.kind])) as Record<ChannelName, ChannelKind>,
);

/** The allowed senders of every guarded channel, by channel name. */
export const CHANNEL_SENDERS: Readonly<Record<GuardedChannel, readonly WindowName[]>> = Object.freeze(
  Object.fromEntries(DEFS.filter((def) => def.senders).map((def) => [def.name, Object.freeze([...def.senders!])])) as Record<
    GuardedChannel,
    readonly WindowName[]
  >,
);

/** The guarded channels, in table order. */
export const GUARDED_CHANNELS = Object.freeze(Object.keys(CHANNEL_SENDERS) as GuardedChannel[]);

/** The relayed channels, in table order. */
export const RELAYED_CHANNELS = Object.freeze(DEFS.filter((def) => def.relayed).map((def) => def.name) as RelayedChannel[]);

/** Whether a window (by the name the shell reports) may send on a channel. */
export function maySend(channel: ChannelName, windowName: string): boolean {
  const senders = (CHANNEL_SENDERS as Readonly<Record<string, readonly string[]>>)[channel];
  return !senders || senders.includes(windowName);
}
