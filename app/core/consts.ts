// Constants shared by the main process and the window pages, and the few small pure
// helpers that travel with them. Nothing here touches Node or the page, so both sides
// can import it; the folder-bound values (asset paths, folders, settings files) are made
// by the main process's tools table from the relative paths below.

import semver from 'semver';

/** Relative paths of the application's asset files, inside the assets folder. */
export const ASSET_FILES = {
  PATH_TO_ASSETS: '',
  APP_ICON: 'app-icon/app-icon@256.png',
  ORVANI_LOGO: 'app-icon/orvani-logo.svg',
  QR_LOGO_PATH: 'app-icon/app-icon@128.png',
  SUCCESS: 'images/success.png',
  LIVE_EXAMPLE_QR: 'images/live-qr-example.png',
  SOCIAL_IMAGES_PATH: 'images/social/',
  AI_IMAGES_PATH: 'images/ai/',
  PAYMENT_IMAGES_PATH: 'images/payment/',
  PDF_FONT: 'fonts/arial-unicode-ms.ttf',
  AUDIO_SWITCH_UTIL: 'exes/AudioSwitcher',
  POSTINSTALL_SCRIPT: 'exes/postinstall.sh',
  SVCL_PATH: 'exes/svcl/svcl.exe',
  VB_DRIVER_EXE: 'exes/win-audio-driver/VBCABLE_Setup_x64.exe',
  VB_DRIVER_BAT: 'exes/install.bat',
  BG_SCRIPT_MAC: 'scripts/bg-script-mac.js',
  BG_SCRIPT_WIN: 'scripts/bg-script-win.js',
  AUDIO_PROCESSOR_PATH: 'scripts/audio-processor.js',
  SPLASH_PAGE_PATH: 'static-pages/splash.html',
  NOTICE_PAGE_PATH: 'static-pages/notice.html',
  INVOICE_PAGE_PATH: 'static-pages/invoice.html',
  WIN_AUDIO_DRIVER_HELP_PAGES: 'static-pages/win-audio-driver-help',
} as const;

export type AssetName = keyof typeof ASSET_FILES;

/** Creation options of a window (read by the page layout and the window factory). */
export interface CreateConfig {
  showSidebar: boolean;
  showCustomTitlebar: boolean;
  autoShow: boolean;
  delayToShow: number;
  single: boolean;
  hideMenus?: boolean;
  saveWindowBounds?: boolean;
  [option: string]: unknown;
}

export const DEFAULT_CREATE_CONFIG: Readonly<CreateConfig> = Object.freeze({
  showSidebar: false,
  showCustomTitlebar: false,
  autoShow: true,
  delayToShow: 0,
  single: true,
});

/**
 * Default options of every application window. Pages reach the main process only through
 * the shell's bridge (`bridge: true`); they never get Node or the file system.
 */
export interface AppWindowOptions {
  icon?: string;
  width?: number;
  height?: number;
  show?: boolean;
  hasShadow?: boolean;
  bridge?: boolean;
  backgroundThrottling?: boolean;
  scrollBounce?: boolean;
  devTools?: boolean;
  [option: string]: unknown;
}

export function makeDefaultWindowOptions(appIcon: string, platform: string): AppWindowOptions {
  return {
    icon: appIcon,
    width: 800,
    height: 600,
    show: false,
    hasShadow: true,
    bridge: true,
    backgroundThrottling: false,
    scrollBounce: platform === 'darwin',
    devTools: false,
  };
}

export interface LanguageStyle {
  fontStyle?: string;
  fontSize?: string;
  rows?: string;
  color?: string;
  fullscreenFontSize?: string;
}

export type DisplayMode = 'overlay' | 'fullscreen' | 'hidden';

export interface SubtitlesConfig {
  opacity: number;
  bgColor: string;
  originalColor: string;
  translationColor: string;
  fontStyle: string;
  fontSize: string;
  rows: string;
  show: 'original' | 'translation' | 'both';
  punctuation: boolean;
  displayMode: DisplayMode;
  hideControls: boolean;
  languageStyles: Record<string, LanguageStyle>;
  languageOrder: string[];
  languageGap: number;
  showLogo: boolean;
  logoWidth: number;
  logoHeight: number;
  logoLinked: boolean;
}

export const DEFAULT_SUBTITLES_CONFIG: Readonly<SubtitlesConfig> = Object.freeze({
  opacity: 80,
  bgColor: '#000000',
  originalColor: '#ffffff',
  translationColor: '#ffffff',
  fontStyle: 'Calibri',
  fontSize: '24',
  rows: '2',
  show: 'translation',
  punctuation: true,
  displayMode: 'overlay',
  hideControls: false,
  languageStyles: {},
  languageOrder: [],
  languageGap: 20,
  showLogo: false,
  logoWidth: 100,
  logoHeight: 100,
  logoLinked: true,
});

export interface SpeechConfig {
  voice: 'female' | 'male';
  playbackSpeed: number;
}

export const DEFAULT_SPEECH_CONFIG: Readonly<SpeechConfig> = Object.freeze({
  voice: 'female',
  playbackSpeed: 1,
});

/** Volume of the original sound on the real speakers while the translations are spoken. */
export const BG_SOUND_VOLUME = 0.07;

export const PAY_METHOD = Object.freeze({
  ALIPAY: 'alipay',
  STRIPE: 'stripe',
  PAYPAL: 'paypal',
} as const);

/** Lower-case maker names that mark a built-in output device on Windows, tried in order. */
export const AUDIO_DEVICE_MFR_LIST: readonly string[] = Object.freeze([
  'realtek',
  'nvidia',
  'intel',
  'amd',
  'conexant',
  'synaptics',
  'apple audio',
  'high definition audio device',
  'c-media',
  'steam streaming speaker',
  'blackmagic',
  'asus utility',
  'nahimic mirroring device',
]);

/** The maker entry a playback device name contains (ignoring case), if any. */
export function builtInMakerOf(deviceName: string): string | undefined {
  const name = String(deviceName ?? '').toLowerCase();
  return AUDIO_DEVICE_MFR_LIST.find((maker) => name.includes(maker));
}

export interface LocalizedDateFormat {
  code: string;
  format: string;
}

const DMY = 'D MMM YYYY HH:mm';
const LL = 'LL HH:mm';

/** Interface language → locale and pattern for showing dates; callers fall back to `en`. */
export const momentLocalizedMap: Readonly<Record<string, LocalizedDateFormat>> = Object.freeze({
  en: { code: 'en-US', format: DMY },
  zh: { code: 'zh-CN', format: LL },
  es: { code: 'es-ES', format: DMY },
  tw: { code: 'zh-TW', format: LL },
  vi: { code: 'vi', format: DMY },
  ko: { code: 'ko', format: LL },
  ja: { code: 'ja', format: LL },
  th: { code: 'th', format: DMY },
  pt: { code: 'pt', format: DMY },
  fr: { code: 'fr', format: DMY },
  id: { code: 'id', format: DMY },
  de: { code: 'de', format: DMY },
  ms: { code: 'ms', format: DMY },
  ru: { code: 'ru', format: DMY },
  ar: { code: 'ar', format: DMY },
});

/** The same table under the name the settings screens use. */
export const localizedDateFormats = momentLocalizedMap;

/** A wait that ends after `ms` milliseconds. */
export function delayBy(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** True exactly when both are texts and `candidate` is a higher semantic version than `current`. */
export function compareVersions(candidate: unknown, current: unknown): boolean {
  if (typeof candidate !== 'string' || typeof current !== 'string') return false;
  const a = semver.parse(candidate.trim(), { loose: true });
  const b = semver.parse(current.trim(), { loose: true });
  if (!a || !b) return false;
  return semver.gt(a, b);
}

export interface TimeParts {
  h: string;
  m: string;
  s: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function secondsToTimeAsObject(seconds: number): TimeParts {
  const total = Math.max(0, Math.floor(Number(seconds) || 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return { h: pad2(h), m: pad2(m), s: pad2(s) };
}

export function secondsToTimeAsString(seconds: number): string {
  const { h, m, s } = secondsToTimeAsObject(seconds);
  return `${h}:${m}:${s}`;
}
