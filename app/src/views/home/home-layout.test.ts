/*
 * Checks the caption window's arithmetic and choices as plain function calls, with nothing
 * rendered. Small builders supply the state fields a function reads, and a case overrides what it
 * is about. The main height case feeds each result into the next: boxes first, then the gap from
 * their heights, then the caption area, then the window bounds, so an early mismatch explains the
 * later ones. The expected heights rest on the default caption configuration, so changing those
 * defaults changes the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SUBTITLES_CONFIG } from '@/core/consts';
import { initialState } from '@/core/store/app.action';
import type { AppState } from '@/core/store/types';
import { xfyunLanguages, azureLanguages } from '@/src/languages';
import { audioPreferencePosition, boxGap, captionAreaHeight, fittedBounds, laidOutBoxes, logoSize, statusText, swapAllowed, viewLayout } from './home-layout';

const flags = (over: Partial<AppState>) => ({
  isRecognizing: false,
  isPaused: false,
  isAutoStop: false,
  hasSubtitles: false,
  isSpeechReady: false,
  isAudioDevicesLoaded: false,
  languageSwitchingMode: 'manual',
  ...over,
});

describe('the status text', () => {
  it.each([
    ['stopped after the silence timer', { isAutoStop: true }, { kind: 'auto-stop' }],
    ['stopped', {}, { kind: 'to-start' }],
    ['recognising with captions', { isRecognizing: true, hasSubtitles: true, isSpeechReady: true }, { kind: 'none' }],
    ['paused and recognising with captions', { isRecognizing: true, isPaused: true, hasSubtitles: true }, { kind: 'none' }],
    ['listening, manual', { isRecognizing: true, isSpeechReady: true }, { kind: 'listening', automatic: false }],
    ['listening, automatic', { isRecognizing: true, isSpeechReady: true, languageSwitchingMode: 'automatic' }, { kind: 'listening', automatic: true }],
    ['connecting', { isRecognizing: true, isAudioDevicesLoaded: true }, { kind: 'connecting', devicesLoaded: true }],
    ['loading the devices', { isRecognizing: true }, { kind: 'connecting', devicesLoaded: false }],
    ['paused', { isPaused: true, isAutoStop: true }, { kind: 'none' }],
  ])('%s, controls shown', (_what, over, expected) => {
    expect(statusText(flags(over as Partial<AppState>) as never, false)).toEqual(expected);
  });

  // With the controls shown these four would give to-start, auto-stop, connecting and listening,
  // so the check for hidden controls has to come before the session state.
  it.each([{}, { isAutoStop: true }, { isRecognizing: true }, { isRecognizing: true, isSpeechReady: true }])(
    'shows nothing with the controls hidden (%j)',
    (over) => {
      expect(statusText(flags(over as Partial<AppState>) as never, true)).toEqual({ kind: 'none' });
    },
  );
});

const languages = (over: Partial<AppState> = {}) => ({
  originalLang: 'en-US',
  translationLang: 'es-ES',
  additionalLanguages: [] as string[],
  languageSwitchingMode: 'manual',
  detectedLanguage: '',
  ...over,
});

describe('fitting the window height', () => {
  const config = { ...DEFAULT_SUBTITLES_CONFIG, show: 'both' as const };
  const bounds = { x: 100, y: 900, width: 1000, height: 80 };

  // The caption area is 148 px both times; 50 px is added with the controls shown and 16 px with
  // them hidden, giving 198 and 164.
  it.each([
    ['controls shown', false, 198],
    ['controls hidden', true, 164],
  ])('two languages at 24 with 2 rows and a 20 %% gap, %s: %i px, bottom edge kept', (_what, hideControls, height) => {
    const boxes = laidOutBoxes(config, languages(), false);
    expect(boxes.map((b) => [b.code, b.height])).toEqual([
      ['en-US', 62],
      ['es-ES', 62],
    ]);
    // 20 % of the 124 px of boxes is 24.8, and the expected gap is the whole 24. The fill area of
    // 0 leaves no free room, as boxGap clamps the difference at zero.
    const gap = boxGap(20, boxes, 'fitted', 0);
    expect(gap).toBe(24);
    const area = captionAreaHeight(boxes, gap, 0);
    expect(area).toBe(148);
    const next = fittedBounds({ bounds, captionArea: area, boxesHeight: 124, logoHeight: 0, hideControls, userSized: false });
    expect(next).toEqual({ x: 100, y: 980 - height, width: 1000, height });
    expect(next!.y + next!.height).toBe(bounds.y + bounds.height);
  });

  it('counts a logo taller than the boxes: one 62 px box and an 80 px logo give 130 px', () => {
    const boxes = laidOutBoxes({ ...config, show: 'translation' }, languages(), false);
    expect(
      fittedBounds({ bounds, captionArea: captionAreaHeight(boxes, 0, 80), boxesHeight: 62, logoHeight: 80, hideControls: false, userSized: false })?.height,
    ).toBe(130);
  });

  // A user-sized window needs 124 + 50 = 174 px: the gap isn't counted, so the captionArea of 148
  // plays no part. 400 is enough and gives undefined; 100 is not, and the top goes to 980 − 174 =
  // 806.
  it.each([
    ['taller than its boxes keeps its height', 400, undefined],
    ['shorter grows to boxes + allowance', 100, { x: 100, y: 806, width: 1000, height: 174 }],
  ])('a user-sized overlay %s', (_what, height, expected) => {
    const sized = { ...bounds, height, y: 980 - height };
    expect(fittedBounds({ bounds: sized, captionArea: 148, boxesHeight: 124, logoHeight: 0, hideControls: false, userSized: true })).toEqual(expected);
  });

  it('shares the free room by the resized rule and the full-screen rule', () => {
    const boxes = laidOutBoxes(config, languages(), false);
    // 124 px of boxes in 174 px: T = min(50, 0.2 × 124 + 0.2 × (50 − 24.8)) = 29.84.
    expect(boxGap(20, boxes, 'resized', 174)).toBe(29);
    // The two full-screen boxes take 208 px, leaving 872 of 1080, and 50 % of that is 436.
    expect(boxGap(50, laidOutBoxes(config, languages(), true), 'fullscreen', 1080)).toBe(436);
  });

  it('lays out no boxes while hidden, and full-screen sizes in full screen', () => {
    expect(laidOutBoxes({ ...config, displayMode: 'hidden' }, languages(), false)).toEqual([]);
    expect(laidOutBoxes(config, languages(), true).map((b) => [b.fontSize, b.height])).toEqual([
      ['40', 104],
      ['40', 104],
    ]);
  });

  // isFullscreen wins over the mode, and a user size counts only in overlay mode, so hidden falls
  // back to fitted.
  it.each([
    [false, 'overlay', false, 'fitted'],
    [false, 'overlay', true, 'resized'],
    [false, 'fullscreen', false, 'fullscreen'],
    [true, 'overlay', true, 'fullscreen'],
    [false, 'hidden', true, 'fitted'],
  ])('isFullscreen %s, mode %s, user-sized %s: the %s layout', (fs, mode, sized, layout) => {
    expect(viewLayout(fs, mode, sized)).toBe(layout);
  });
});

describe('the logo size', () => {
  // The fit is the smaller ratio: min(200/400, 80/100) = 0.5 for the overlay, min(320/400,
  // 128/100) = 0.8 in full screen, and 80/400 = 0.2 for the tall picture. The percentages apply
  // after the fit, so 150 % makes the width 300, past the 200 px box.
  it.each([
    ['overlay', { width: 400, height: 100 }, false, 100, 100, { width: 200, height: 50 }],
    ['full screen', { width: 400, height: 100 }, true, 100, 100, { width: 320, height: 80 }],
    ['overlay at 150 % width', { width: 400, height: 100 }, false, 150, 100, { width: 300, height: 50 }],
    ['a tall picture fits by its height', { width: 100, height: 400 }, false, 100, 100, { width: 20, height: 80 }],
  ])('%s', (_what, natural, fullscreen, w, h, size) => {
    expect(logoSize(natural, fullscreen, w, h)).toEqual(size);
  });

  it('is unknown until the picture has loaded', () => {
    expect(logoSize(undefined, false, 100, 100)).toBeUndefined();
    // A zero size has to be refused before the fit divides by it.
    expect(logoSize({ width: 0, height: 0 }, false, 100, 100)).toBeUndefined();
  });
});

describe('the swap permission', () => {
  // Later entries win for a repeated code, so a language found in several of these lists keeps its
  // last record. The swap check compares codes only, so which record wins doesn't matter here.
  const byCode = Object.fromEntries([...xfyunLanguages.source, ...xfyunLanguages.target, ...azureLanguages.source].map((r) => [r.code, r]));
  const xfyun = (originalLang: string, translationLang: string) =>
    swapAllowed({ subtitlesProvider: 'xfyun', originalLang, translationLang, languageData: xfyunLanguages, languageDataByCode: byCode });

  it('uses Chinese and English as the targets for "xfyun" with "en-US"', () => {
    // en-US is then always a target; the swap depends on the translation being a source.
    expect(xfyunLanguages.source.some((r) => r.code === 'zh-CN')).toBe(true);
    expect(xfyun('en-US', 'zh-CN')).toBe(true);
    // Spanish is a target but no source: English cannot become the translation of Spanish.
    expect(xfyun('en-US', 'es-ES')).toBe(false);
    expect(xfyun('zh-CN', 'en-US')).toBe(true);
  });

  it('needs each language in the other list for the other providers', () => {
    const azure = (originalLang: string, translationLang: string) =>
      swapAllowed({ subtitlesProvider: 'azure', originalLang, translationLang, languageData: azureLanguages, languageDataByCode: byCode });
    expect(azure('en-US', 'es-ES')).toBe(true);
    // Refused because no source record has the code 'no-trans'; the case above shows that en-US
    // itself is a target.
    expect(azure('en-US', 'no-trans')).toBe(false);
    expect(swapAllowed({ ...initialState, subtitlesProvider: 'azure', originalLang: '', translationLang: '' })).toBe(false);
  });
});

describe('the audio-source window', () => {
  it('is centred over the caption window with the bottom edges on one line', () => {
    // x is 100 + 500.5 − 215 = 385.5, where the odd width makes the rounding show, giving 386; y
    // is 800 + 198 − 350 = 648.
    expect(audioPreferencePosition({ x: 100, y: 800, width: 1001, height: 198 }, { width: 430, height: 350 })).toEqual({ x: 386, y: 648 });
  });
});
