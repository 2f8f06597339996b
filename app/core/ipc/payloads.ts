// The records that cross between the main process and the windows on the channels of
// the channel table, apart from those that belong to another module (the store's diff
// and actions, the sign-in reply, message-box options). Payloads are plain data: texts,
// numbers, flags, lists, records and byte buffers, copied on the way.

/** "recognition" for the original text, "translation" for a translated one. */
export type SubtitleType = 'recognition' | 'translation';
/** "recognizing" for an interim result the next one replaces, "recognized" for a final one. */
export type SubtitleStatus = 'recognizing' | 'recognized';

/** One caption line from the speech window (or the synthesis window's Gemini sessions). */
export interface SubtitleEvent {
  type: SubtitleType;
  language: string;
  detectedLanguage?: string;
  sentence: string;
  status: SubtitleStatus;
}

/** A text to be spoken, in `language` (the target language when none is given). */
export interface SpeechRequest {
  msg: string;
  language?: string;
}

/** The synthesis window's original transcript of its one Gemini audio session. */
export interface GeminiTranscript {
  text: string;
  status: SubtitleStatus;
}

/** One correction as the caption and speech windows apply it to the lines on screen. */
export interface AppliedCorrection {
  find: string;
  replace: string;
}

export type DragPhase = 'start' | 'move' | 'end';

export interface ScreenPoint {
  x: number;
  y: number;
}

/** The labels of the caption window's right-click menu, in the interface language. */
export interface OverlayMenuLabels {
  openSettings?: string;
  exit?: string;
}

export type WebPage = 'auth' | 'terms-of-service' | 'privacy-policy' | 'support-mail' | 'support-call' | 'receipt';

/** A maker's page to open in the user's browser; the main process builds its address. */
export interface WebPageRequest {
  page: WebPage;
  /** Query text of the sign-up page. */
  query?: string;
  /** Interface language of the terms and privacy pages. */
  language?: string;
  /** The backend's receipt address of a payment (http or https only). */
  url?: string;
}

/** The provider of a social sign-in ("google", "facebook", "line", "wechat"). */
export interface SocialAuthRequest {
  type: string;
}

/** A text translation asked of the main process: the text, its language and the targets. */
export interface XfyunTranslateRequest {
  text: string;
  from: string;
  to: string[];
}

/** Target language → translated text (the source text for a target that failed). */
export type TranslationResult = Record<string, string>;

/** One desktop capture source as the platform lists it; `id` is what capture needs. */
export interface DesktopSource {
  id: string;
  name: string;
  [field: string]: unknown;
}

/** An output device as the platform's sound tool lists it. */
export interface OutputDeviceRecord {
  name: string;
  type: string;
  cliId?: string;
}

/** What changed in the output-device list: the added device's name, the removed device, or nothing. */
export type OutputDeviceChange = string | OutputDeviceRecord | undefined;

/** The bytes of a file, as a page sends them. */
export type FileBytes = ArrayBuffer | ArrayBufferView;

/**
 * A window's creation options, merged over the application's creation defaults; the
 * route tables give them, and the page gets its window's with `dom-ready`.
 */
export interface RouteCreateConfig {
  single?: boolean;
  autoShow?: boolean;
  delayToShow?: number;
  showCustomTitlebar?: boolean;
  showSidebar?: boolean;
  hideMenus?: boolean;
  openDevTools?: boolean;
  saveWindowBounds?: boolean;
  /** A main-process callback given the new window at once after it is made. */
  created?: (window: unknown) => void;
  [option: string]: unknown;
}

/** `get-network-info`: the computer's kind of connection, a VPN, a system proxy for the real-time gateway. */
export interface NetworkInfo {
  networkType: 'wifi' | 'cellular' | 'wired' | 'unknown';
  vpn: boolean;
  systemProxy: boolean;
}

/** What is in the way of a host, as the server check judges it. */
export type NetVerdict = 'Reachable' | 'Firewall' | 'Company proxy' | 'HTTPS inspection' | 'Website filter (DNS)' | 'Unknown';

/** `check-servers`: the real-time gateways' verdict, our API host's, and one detail per probed host. */
export interface ServerCheck {
  agoraServers: NetVerdict;
  orvaniServer: NetVerdict;
  details: Record<string, string>;
}

/** A release file of an update feed's record. */
export interface UpdateReleaseFile {
  url: string;
  sha512?: string;
  size?: number;
}

/** The answer of an update check: the newest version the feed offers, and whether it is newer. */
export interface UpdateCheckReply {
  isUpdateAvailable: boolean;
  updateInfo: { version: string; files: UpdateReleaseFile[]; path?: string; sha512?: string; releaseDate?: string };
}

/** The end of a PayPal checkout: "success" with the address it returned to, or "canceled". */
export interface CheckoutResult {
  message: 'success' | 'canceled';
  url: string;
}

/** Window options a caller may give the checkout window (its size and title). */
export interface CheckoutWindowOptions {
  width?: number;
  height?: number;
  title?: string;
}
/** A notice to show without blocking: `message` is its heading, `detail` its text, the first button its one button. */
export interface NoticeRequest {
  message?: string;
  detail?: string;
  buttons?: string[];
  /** Added by some callers; not used. */
  type?: string;
  title?: string;
}

/** A QR picture to save where the user chooses: the proposed file name (without ".png") and the PNG's Base64. */
export interface QrSaveRequest {
  name: string;
  pngBase64: string;
}

/** The computer a feedback comes from: operating system, its release and version, processor. */
export interface HostInfo {
  User_OS: 'macOS' | 'Windows';
  User_OS_Release?: string;
  User_OS_Version?: string;
  User_CPU_Arch?: string;
  /** The first logical processor's model name; absent when the system reports none. */
  User_CPU_Model?: string;
}

/** One transcript file to write into a folder the user chose: txt, or PDF with the heading. */
export interface TranscriptExportRequest {
  folder: string;
  /** The file name without its extension. */
  baseName: string;
  format: 'txt' | 'pdf';
  /** The transcript's name, the PDF's heading (none when empty). */
  heading: string;
  paragraphs: string[];
  /** Paragraphs right aligned, right-to-left alternates on. */
  rightToLeft: boolean;
}

/** The written file's path, or why nothing was written (`path-not-found`: the folder is gone). */
export type TranscriptExportReply = { ok: true; file: string } | { ok: false; code: 'path-not-found' | 'refused' | 'failed'; message: string };

/** A picked file: its bytes, or only its size when it is larger than the import takes. */
export interface PickedFileReply {
  size: number;
  bytes?: Uint8Array;
  tooLarge?: boolean;
}
