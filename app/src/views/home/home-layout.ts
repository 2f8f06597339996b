// The caption window view's arithmetic and choices, apart from the document: which status
// text shows, the caption boxes with their styles and heights, the gap between languages,
// the logo's size, the fitted window height, the swap permission and where the audio-source
// window goes.

import type { AppState } from '@/core/store/types';
import type { LanguageRecord } from '@/src/languages';
import { captionBoxHeight, captionLineHeight } from '@/src/components/subtitles/caption-motion';
import {
  fontSizeFor,
  getLanguageStyle,
  languageGaps,
  orderSubtitleBoxes,
  type LanguageStyle,
  type SubtitleBox,
  type SubtitlesConfig,
} from '@/utils/subtitles-config';

export const NO_SUBTITLES_HELP_DELAY = 10_000;
export const ESC_HINT_MS = 3000;
export const MAC_FULLSCREEN_EXIT_DELAY = 100;
export const WINDOW_ALLOWANCE = 50;
export const WINDOW_ALLOWANCE_HIDDEN_CONTROLS = 16;
export const LOGO_BOX = { overlay: { width: 200, height: 80 }, fullscreen: { width: 320, height: 128 } } as const;

export type StatusText =
  { kind: 'none' } | { kind: 'auto-stop' } | { kind: 'to-start' } | { kind: 'listening'; automatic: boolean } | { kind: 'connecting'; devicesLoaded: boolean };

type StatusFields = Pick<
  AppState,
  'isRecognizing' | 'isPaused' | 'isAutoStop' | 'hasSubtitles' | 'isSpeechReady' | 'isAudioDevicesLoaded' | 'languageSwitchingMode'
>;

/** The status text by session state; none at all while the controls are hidden. */
export function statusText(state: StatusFields, hideControls: boolean): StatusText {
  if (hideControls) return { kind: 'none' };
  if (!state.isRecognizing) {
    if (state.isPaused) return { kind: 'none' };
    return state.isAutoStop ? { kind: 'auto-stop' } : { kind: 'to-start' };
  }
  if (state.hasSubtitles) return { kind: 'none' };
  if (state.isSpeechReady) return { kind: 'listening', automatic: state.languageSwitchingMode === 'automatic' };
  return { kind: 'connecting', devicesLoaded: !!state.isAudioDevicesLoaded };
}

/** The original language's record, else the first source; the translation's, else the second target. */
export function languageRecords(state: Pick<AppState, 'languageDataByCode' | 'languageData' | 'originalLang' | 'translationLang'>): {
  original: LanguageRecord | undefined;
  translation: LanguageRecord | undefined;
} {
  const byCode = state.languageDataByCode ?? {};
  const own = (code: string) => (Object.prototype.hasOwnProperty.call(byCode, code) ? byCode[code] : undefined);
  return {
    original: own(state.originalLang) ?? state.languageData?.source?.[0],
    translation: own(state.translationLang) ?? state.languageData?.target?.[1],
  };
}

export interface LaidOutBox extends SubtitleBox {
  style: LanguageStyle;
  fontSize: string;
  height: number;
}

type BoxFields = Pick<AppState, 'originalLang' | 'translationLang' | 'additionalLanguages' | 'languageSwitchingMode' | 'detectedLanguage'>;

/** The boxes in order with their styles, full-screen or overlay sizes and heights; none while hidden. */
export function laidOutBoxes(config: Partial<SubtitlesConfig>, state: BoxFields, fullscreenLayout: boolean): LaidOutBox[] {
  if (config.displayMode === 'hidden') return [];
  const boxes = orderSubtitleBoxes(
    config.show,
    state.originalLang,
    state.translationLang,
    state.additionalLanguages ?? [],
    state.languageSwitchingMode,
    state.detectedLanguage,
    config.languageOrder ?? [],
  );
  return boxes.map((box) => {
    const style = getLanguageStyle(config, box.code, box.code === state.originalLang);
    const fontSize = fontSizeFor(style, fullscreenLayout);
    return { ...box, style, fontSize, height: captionBoxHeight(style.rows, captionLineHeight(fontSize)) };
  });
}

export type ViewLayout = 'fullscreen' | 'resized' | 'fitted';

/** Full screen when the state or the mode says so; resized for an overlay the user sized. */
export function viewLayout(isFullscreen: boolean, displayMode: string | undefined, homeUserSized: boolean): ViewLayout {
  if (isFullscreen || displayMode === 'fullscreen') return 'fullscreen';
  if (displayMode === 'overlay' && homeUserSized) return 'resized';
  return 'fitted';
}

/** The gap below every box but the last. */
export function boxGap(languageGap: number | undefined, boxes: readonly LaidOutBox[], layout: ViewLayout, fillArea: number): number {
  const height = boxes.reduce((sum, box) => sum + box.height, 0);
  return languageGaps(Number(languageGap ?? 0), boxes.length, layout, height, Math.max(0, fillArea - height));
}

export interface Size {
  width: number;
  height: number;
}

/** The logo fitted into its box at 100 %, then scaled by the configured percentages. */
export function logoSize(
  natural: Size | undefined,
  fullscreenLayout: boolean,
  logoWidth: number | undefined,
  logoHeight: number | undefined,
): Size | undefined {
  if (!natural || !(natural.width > 0) || !(natural.height > 0)) return undefined;
  const box = fullscreenLayout ? LOGO_BOX.fullscreen : LOGO_BOX.overlay;
  const fit = Math.min(box.width / natural.width, box.height / natural.height);
  return {
    width: Math.round((natural.width * fit * Number(logoWidth ?? 100)) / 100),
    height: Math.round((natural.height * fit * Number(logoHeight ?? 100)) / 100),
  };
}

/** The caption area of a fitted overlay: the taller of the boxes with their gaps and the logo. */
export function captionAreaHeight(boxes: readonly LaidOutBox[], gap: number, logoHeight: number): number {
  const boxesHeight = boxes.reduce((sum, box) => sum + box.height, 0) + gap * Math.max(0, boxes.length - 1);
  return Math.max(boxesHeight, logoHeight);
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FitInput {
  bounds: Bounds;
  captionArea: number;
  boxesHeight: number;
  logoHeight: number;
  hideControls: boolean;
  userSized: boolean;
}

/** The window's new bounds, its bottom edge kept; nothing when a user-sized window is tall enough. */
export function fittedBounds(input: FitInput): Bounds | undefined {
  const allowance = input.hideControls ? WINDOW_ALLOWANCE_HIDDEN_CONTROLS : WINDOW_ALLOWANCE;
  let height = input.captionArea + allowance;
  if (input.userSized) {
    height = Math.max(input.boxesHeight, input.logoHeight) + allowance;
    if (input.bounds.height >= height) return undefined;
  }
  const { x, y, width } = input.bounds;
  return { x, y: y + input.bounds.height - height, width, height };
}

type SwapFields = Pick<AppState, 'subtitlesProvider' | 'originalLang' | 'translationLang' | 'languageData' | 'languageDataByCode'>;

/** The swap is allowed when each language could take the other's place for this provider. */
export function swapAllowed(state: SwapFields): boolean {
  const source = state.languageData?.source ?? [];
  let target = state.languageData?.target ?? [];
  if (state.subtitlesProvider === 'xfyun' && state.originalLang === 'en-US') {
    const byCode = state.languageDataByCode ?? {};
    target = ['zh-CN', 'en-US'].map((code) => byCode[code] ?? ({ code, name: {} } as LanguageRecord));
  }
  return source.some((r) => r.code === state.translationLang) && target.some((r) => r.code === state.originalLang);
}

/** Centred over the caption window, the two bottom edges on one line. */
export function audioPreferencePosition(caption: Bounds, own: Size): { x: number; y: number } {
  return {
    x: Math.round(caption.x + caption.width / 2 - own.width / 2),
    y: Math.round(caption.y + caption.height - own.height),
  };
}
