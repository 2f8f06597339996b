// The arithmetic of a caption box, apart from any document: line and box heights, the font
// bands, the laid-out end of a line being revealed, the reveal clock, the scroll follower,
// the top-edge clip and the count of finished characters that have scrolled away. The box
// (caption-box.ts) feeds these with what it measures; tests run them in Node.

/** Angular frequency of the critically damped follower, per second. */
export const OMEGA = 6.5;
/** The follower's speed limit, in lines per second. */
export const MAX_VEL_LINES = 12;
/** While less than this fraction of a line remains, the follower no longer slows down. */
export const TAIL_FRACTION = 0.25;
/** Reveal time of one character outside the CJK set, seconds. */
export const STEP_LATIN = 0.026;
/** Reveal time of one CJK character, seconds. */
export const STEP_CJK = 0.05;
/** Reveal backlog above which the clock speeds up, seconds. */
export const MAX_REVEAL_LAG = 1.2;
/** The longest time step one frame may take, and the step of a loop's first frame (ms). */
export const FRAME_LIMIT_MS = 100;
export const FIRST_FRAME_MS = 16;
/** The size a box measures with when its font size is not a number. */
export const FALLBACK_FONT_SIZE = 24;

/** CJK unified ideographs, hiragana and katakana, Hangul syllables; one character at a time. */
export const CJK_REGEX = /[\u4e00-\u9fff\u3040-\u30ff\uac00-\ud7af]/;

export const isCjk = (ch: string | undefined): boolean => !!ch && CJK_REGEX.test(ch);

/** The reveal time of one character. */
export const stepOf = (ch: string | undefined): number => (isCjk(ch) ? STEP_CJK : STEP_LATIN);

/** The font size a box measures and lays out with: the number, or 24 when it is none. */
export function numericFontSize(fontSize: string | number | undefined): number {
  const n = Number(fontSize);
  return Number.isFinite(n) && n > 0 ? n : FALLBACK_FONT_SIZE;
}

/**
 * Whole-pixel line height: size × 1.3, halves up, at least 1; 24 for a size that is not a
 * number. The same rule as the caption window's height fitting, which must agree with it.
 */
export function captionLineHeight(fontSize: string | number | undefined): number {
  const n = Number(fontSize);
  if (fontSize === '' || fontSize === undefined || !Number.isFinite(n)) return FALLBACK_FONT_SIZE;
  // × 13 / 10 keeps whole sizes exact, so a half is a half.
  return Math.max(1, Math.round((n * 13) / 10));
}

/** max(1, rows) lines; a row count that is not a number counts as one line. */
export function captionRows(rows: string | number | undefined): number {
  const n = Math.floor(Number(rows));
  return Number.isFinite(n) && n > 1 ? n : 1;
}

export function captionBoxHeight(rows: string | number | undefined, lineHeight: number): number {
  return captionRows(rows) * lineHeight;
}

export interface FontBands {
  /** The follower's landing tolerance. */
  clearance: number;
  /** The largest top-edge remnant the clip hides. */
  descenderBand: number;
}

export function fallbackBands(lineHeight: number): FontBands {
  return { clearance: 0.5, descenderBand: lineHeight / 4 };
}

export interface FontMetrics {
  /** The font's bounding-box ascent and descent at the size. */
  ascent: number;
  descent: number;
  /** The ink descent of a sample of deep descenders below the baseline. */
  inkDescent: number;
}

/** The bands from measured metrics; the fallback when the baseline sits at or below the line's bottom. */
export function fontBandsFrom(metrics: FontMetrics | undefined, lineHeight: number): FontBands {
  if (!metrics || ![metrics.ascent, metrics.descent, metrics.inkDescent].every(Number.isFinite)) return fallbackBands(lineHeight);
  const halfLeading = (lineHeight - (metrics.ascent + metrics.descent)) / 2;
  const baselineToBottom = halfLeading + metrics.descent;
  if (!(baselineToBottom > 0)) return fallbackBands(lineHeight);
  const clearance = Math.max(0.5, Math.min(baselineToBottom - metrics.inkDescent, 0.1 * lineHeight));
  const descenderBand = Math.min(baselineToBottom, 0.4 * lineHeight);
  return { clearance, descenderBand };
}

/**
 * The end of what is laid out for r revealed characters: the word being revealed is laid
 * out whole (its undue characters hidden but taking their room), a CJK character reserves
 * nothing after itself.
 */
export function wrapSafeEnd(text: string, revealed: number): number {
  if (revealed >= text.length) return text.length;
  if (isCjk(text[revealed])) return revealed;
  const space = text.indexOf(' ', revealed);
  return space < 0 ? text.length : space;
}

/** A frame's time step in seconds: 16 ms on a loop's first frame, never more than 100 ms. */
export function frameSeconds(now: number, last: number): number {
  if (!last) return FIRST_FRAME_MS / 1000;
  return Math.min(FRAME_LIMIT_MS, Math.max(0, now - last)) / 1000;
}

export interface RevealState {
  count: number;
  carry: number;
}

/**
 * One frame of the reveal clock over the target text. The plain rate is one step per
 * character; when the backlog (remaining characters × the next one's step) exceeds 1.2 s
 * the rate rises so that the estimate is exactly 1.2 s.
 */
export function revealFrame(state: RevealState, target: string, dt: number): RevealState {
  const remaining = target.length - state.count;
  if (remaining <= 0) return { count: state.count, carry: 0 };
  const backlog = remaining * stepOf(target[state.count]);
  const speed = backlog > MAX_REVEAL_LAG ? backlog / MAX_REVEAL_LAG : 1;
  let budget = state.carry + dt * speed;
  let count = state.count;
  while (count < target.length) {
    const step = stepOf(target[count]);
    if (step > budget) break;
    budget -= step;
    count++;
  }
  return { count, carry: budget };
}

export interface FollowerState {
  position: number;
  velocity: number;
}

export interface FollowerFrame extends FollowerState {
  landed: boolean;
}

/**
 * One frame of the critically damped follower toward `target` (the bottom). It lands within
 * `clearance`, keeps a minimum pace in the last quarter line, never exceeds twelve lines a
 * second, never passes the target and never moves back.
 */
export function followerFrame(state: FollowerState, target: number, lineHeight: number, clearance: number, dt: number): FollowerFrame {
  const p = Math.min(Math.max(state.position, 0), target);
  const x0 = p - target;
  if (Math.abs(x0) <= clearance) return { position: target, velocity: 0, landed: true };
  const v = state.velocity;
  const c = v + OMEGA * x0;
  const decay = Math.exp(-OMEGA * dt);
  let step = target + (x0 + c * dt) * decay - p;
  let velocity = (v - c * OMEGA * dt) * decay;
  const remaining = -x0;
  const tail = TAIL_FRACTION * lineHeight;
  const minStep = remaining <= tail ? tail * OMEGA * dt : 0;
  const maxStep = MAX_VEL_LINES * lineHeight * dt;
  if (step < minStep) {
    step = minStep;
    velocity = dt > 0 ? minStep / dt : 0;
  }
  if (step > maxStep) {
    step = maxStep;
    velocity = dt > 0 ? maxStep / dt : 0;
  }
  if (step > remaining) {
    step = remaining;
    velocity = 0;
  }
  if (step < 0) {
    step = 0;
    velocity = 0;
  }
  return { position: p + step, velocity, landed: false };
}

/**
 * The pixels to mask at the top: the visible sliver of the line scrolling out, rounded up,
 * when it is thin enough to hold only descenders; else nothing.
 */
export function lineClip(scrollTop: number, lineHeight: number, descenderBand: number): number {
  if (!(lineHeight > 0)) return 0;
  const r = ((scrollTop % lineHeight) + lineHeight) % lineHeight;
  const remnant = r < 0.5 || lineHeight - r < 0.5 ? 0 : lineHeight - r;
  return remnant > 0 && remnant <= descenderBand ? Math.ceil(remnant - 1e-9) : 0;
}

export interface Span {
  top: number;
  bottom: number;
}

/**
 * How many finished characters have scrolled wholly above the box's top edge. The walk
 * stops at the first character on the line's first visual line, or the first one whose
 * bottom is below the top edge.
 */
export function charsToDrop(
  finished: readonly Span[] | { length: number; rectAt(index: number): Span },
  lineFirstTop: number | undefined,
  boxTop: number,
): number {
  // Measured one at a time: the walk stops at the top edge, so only what has gone is measured.
  const rectAt = Array.isArray(finished) ? (i: number) => finished[i] : (finished as { rectAt(index: number): Span }).rectAt;
  let count = 0;
  for (let i = 0; i < finished.length; i++) {
    const rect = rectAt(i);
    if (lineFirstTop !== undefined && Math.abs(rect.top - lineFirstTop) <= 0.5) break;
    if (rect.bottom > boxTop) break;
    count++;
  }
  return count;
}

/** The length of the common prefix of two texts. */
export function commonPrefixLength(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a[i] === b[i]) i++;
  return i;
}
