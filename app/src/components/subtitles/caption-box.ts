// One caption box in the document: the finished text as one element per character, the line
// in progress in a container of its own, revealed by the reveal clock and kept in view by the
// scroll follower. Each event and correction is applied as one synchronous change that is
// laid out before the handler measures again, so no frame of either loop runs in between.
// Caption text reaches the document only as the text of single-character elements.

import { isRtlLanguage } from '@/core/tools/language-constants';
import { applyCorrections } from '@/utils/sentences-util';
import {
  captionBoxHeight,
  captionLineHeight,
  charsToDrop,
  commonPrefixLength,
  fallbackBands,
  fontBandsFrom,
  followerFrame,
  frameSeconds,
  lineClip,
  numericFontSize,
  revealFrame,
  wrapSafeEnd,
  type FontBands,
} from './caption-motion';

/**
 * The display's per-frame callback; tests drive it by hand. A frame runs every box's reveal
 * step (which changes the document) before any box's follower step (which measures it), so
 * that a frame forces one layout however many boxes there are.
 */
export type FramePhase = 'reveal' | 'follow';

export interface FrameClock {
  request(callback: (timestamp: number) => void, phase?: FramePhase): number;
  cancel(id: number): void;
}

/** One display frame for all boxes: the reveal steps first, then the follower steps. */
export function createBatchedFrames(requestFrame: (run: (timestamp: number) => void) => unknown): FrameClock {
  const reveal = new Map<number, (timestamp: number) => void>();
  const follow = new Map<number, (timestamp: number) => void>();
  let nextId = 1;
  let scheduled = false;
  const run = (timestamp: number) => {
    scheduled = false;
    // What the steps ask for now belongs to the next frame, as with the display's own callbacks.
    const reveals = [...reveal.values()];
    const follows = [...follow.values()];
    reveal.clear();
    follow.clear();
    for (const step of reveals) step(timestamp);
    for (const step of follows) step(timestamp);
  };
  return {
    request(callback, phase = 'reveal') {
      const id = nextId++;
      (phase === 'follow' ? follow : reveal).set(id, callback);
      if (!scheduled) {
        scheduled = true;
        requestFrame(run);
      }
      return id;
    },
    cancel(id) {
      reveal.delete(id);
      follow.delete(id);
    },
  };
}

let browserFrames: FrameClock | undefined;
let frames: FrameClock | undefined;

function defaultFrames(): FrameClock {
  browserFrames ??= createBatchedFrames((run) => requestAnimationFrame(run));
  return browserFrames;
}

/** Puts a frame clock in place for every box created afterwards (tests); none puts the display's back. */
export function configureFrameClock(clock: FrameClock | undefined): void {
  frames = clock;
}

export interface CaptionParams {
  language: string;
  isRecognizing: boolean;
  isPaused: boolean;
  fontColor: string;
  fontStyle: string;
  fontSize: string | number;
  rows: string | number;
}

export interface CaptionLine {
  language: string;
  sentence: string;
  status: string;
}

export type CorrectionList = ReadonlyArray<{ find?: string; replace?: string; status?: unknown }>;

/** Font list of a box: its own font, then the fallbacks. */
export function fontList(fontStyle: string): string {
  const quote = (name: string) => (/^[\w-]+$/.test(name) ? name : `"${name.replace(/["\\]/g, '')}"`);
  return [fontStyle, 'Arial', 'Tahoma', 'Times New Roman'].filter(Boolean).map(quote).join(', ');
}

const DEEP_DESCENDERS = 'gjpqy,;$_Ç';
let measuringContext: CanvasRenderingContext2D | null | undefined;

/** The bands of a font, measured once per font, size and line height by the caller. */
export function fontBands(fonts: string, size: number, lineHeight: number): FontBands {
  if (measuringContext === undefined) {
    try {
      measuringContext = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      measuringContext = null;
    }
  }
  const ctx = measuringContext;
  if (!ctx) return fallbackBands(lineHeight);
  ctx.font = `${size}px ${fonts}`;
  const m = ctx.measureText(DEEP_DESCENDERS);
  return fontBandsFrom({ ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent, inkDescent: m.actualBoundingBoxDescent }, lineHeight);
}

interface LineChar {
  el: HTMLSpanElement;
  ch: string;
  fade: boolean;
  hidden: boolean;
}

/** Removes the elements from `from` on, which stand next to each other, in one change. */
function removeRun(doc: Document, els: readonly Element[], from: number): void {
  if (els.length <= from) return;
  const range = doc.createRange();
  range.setStartBefore(els[from]);
  range.setEndAfter(els[els.length - 1]);
  range.deleteContents();
}

const FADE = 'subtitles-fade';

/** The fade-in of a revealed character: 0.08 s, ease-out, through 0.4 at 30 % and 0.8 at 65 %. */
const FADE_KEYFRAMES: Keyframe[] = [{ opacity: 0 }, { opacity: 0.4, offset: 0.3 }, { opacity: 0.8, offset: 0.65 }, { opacity: 1 }];
const FADE_TIMING: KeyframeAnimationOptions = { duration: 80, easing: 'ease-out' };

/**
 * Plays the fade on an element that has just gained it. An animation of the element itself
 * rather than a style rule: style rules that start animations make every style update of the
 * page, forced by the follower each frame, look at all of them.
 */
function fadeIn(el: HTMLElement): void {
  el.classList.add(FADE);
  if (typeof el.animate === 'function') el.animate(FADE_KEYFRAMES, FADE_TIMING);
}
const LINE = 'subtitles-line';
const FINISHED_SEGMENT = 'subtitles-done';
const HIDDEN = 'subtitles-hidden';

export class CaptionBox {
  private readonly clock: FrameClock;
  private el: HTMLElement | undefined;
  private lineEl: HTMLSpanElement;
  /** Line containers of committed finals, which now hold finished characters. */
  private segments: HTMLSpanElement[] = [];
  private params: CaptionParams;

  // The texts.
  private text = '';
  private line = '';
  private last = '';
  private finishedEls: HTMLSpanElement[] = [];
  private drawnText = '';

  // Reveal state.
  private revealed = 0;
  private carry = 0;
  private revealLast = 0;
  private target = '';
  private plainUntil = 0;
  private cache: LineChar[] = [];
  private revealFrameId: number | undefined;
  /** The count of the line's characters shown by the last line sync. */
  private shownCount = 0;

  // Follower state.
  private position = 0;
  private velocity = 0;
  private followLast = 0;
  private followFrameId: number | undefined;
  /** The follower's position is read from the element on its first frame. */
  private followFresh = false;
  private clipApplied = -1;
  private pendingAnchor: number | undefined;

  /** The bottom as last measured; measured again only after a change that can move it. */
  private measuredBottom: number | undefined;
  private readonly resizeObserver: ResizeObserver | undefined;

  private lineHeight = 24;
  private bands: FontBands = fallbackBands(24);
  private bandsKey = '';

  constructor(el: HTMLElement, params: CaptionParams, clock: FrameClock = frames ?? defaultFrames()) {
    this.clock = clock;
    this.el = el;
    this.params = params;
    el.classList.add('subtitles');
    // Only the box moves its scroll offset.
    el.style.overflowAnchor = 'none';
    el.style.overflow = 'hidden';
    el.style.paddingTop = '0';
    el.style.paddingBottom = '0';
    this.lineEl = el.ownerDocument.createElement('span');
    this.lineEl.className = LINE;
    el.appendChild(this.lineEl);
    // A new width wraps the text anew, so the bottom must be measured again.
    this.resizeObserver = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.layoutChanged());
    this.resizeObserver?.observe(el);
    this.applyStyle();
    this.snapToBottom();
    this.applyFlags();
  }

  /** New parameters from the view; only what changed is acted on. */
  update(next: CaptionParams): void {
    const before = this.params;
    this.params = next;
    const styleChanged = before.fontStyle !== next.fontStyle || String(before.fontSize) !== String(next.fontSize) || String(before.rows) !== String(next.rows);
    if (styleChanged || before.fontColor !== next.fontColor || before.language !== next.language) this.applyStyle();
    if (styleChanged) this.snapToBottom();
    if (before.isRecognizing !== next.isRecognizing || before.isPaused !== next.isPaused) this.applyFlags();
  }

  /** Both loops stop; the box forgets its element. */
  destroy(): void {
    this.stopRevealing();
    this.stopScrolling();
    this.resizeObserver?.disconnect();
    this.el = undefined;
  }

  private layoutChanged(): void {
    this.measuredBottom = undefined;
  }

  // ------------------------------------------------------------------ parameters

  private applyStyle(): void {
    const el = this.el;
    if (!el) return;
    const { fontStyle, fontSize, rows, fontColor, language } = this.params;
    this.lineHeight = captionLineHeight(fontSize);
    const size = numericFontSize(fontSize);
    const fonts = fontList(fontStyle);
    const height = captionBoxHeight(rows, this.lineHeight);
    const rtl = isRtlLanguage(language);
    Object.assign(el.style, {
      fontFamily: fonts,
      fontSize: `${size}px`,
      lineHeight: `${this.lineHeight}px`,
      height: `${height}px`,
      minHeight: `${height}px`,
      maxHeight: `${height}px`,
      color: fontColor,
      direction: rtl ? 'rtl' : 'ltr',
      textAlign: rtl ? 'right' : 'left',
    });
    el.dir = rtl ? 'rtl' : 'ltr';
    this.layoutChanged();
    const key = `${fonts}|${size}|${this.lineHeight}`;
    if (key !== this.bandsKey) {
      this.bandsKey = key;
      this.bands = fontBands(fonts, size, this.lineHeight);
    }
  }

  /** Style change and creation: straight to the bottom, no animation. */
  private snapToBottom(): void {
    this.stopScrolling();
    const el = this.el;
    if (!el) return;
    const bottom = this.bottom();
    el.scrollTop = bottom;
    this.position = bottom;
  }

  private applyFlags(): void {
    const { isRecognizing, isPaused } = this.params;
    if (!isRecognizing) this.last = '';
    if (!isPaused) this.clear();
  }

  /** Both loops stop, the texts are emptied and the reveal state reset. */
  private clear(): void {
    this.stopRevealing();
    this.stopScrolling();
    this.text = '';
    this.line = '';
    this.resetReveal();
    this.draw();
  }

  // ------------------------------------------------------------------ events

  /** A caption line of this box's stream. */
  handleEvent(event: CaptionLine): void {
    if (event.language !== this.params.language) return;
    const { isRecognizing, isPaused } = this.params;
    if (!isRecognizing) {
      if (!isPaused) this.clear();
      this.resetReveal();
      return;
    }
    let sentence = typeof event.sentence === 'string' ? event.sentence : '';
    if (this.last !== '') {
      const committed = this.last;
      this.resetReveal();
      const n = this.charsToRemove();
      if (n > 0) {
        const anchorEl = this.finishedEls[n] ?? this.cache[0]?.el;
        this.pendingAnchor = anchorEl ? this.offsetOf(anchorEl) : undefined;
      }
      this.commitLine(n, committed);
      this.last = '';
      if (sentence === committed) sentence = '';
      else if (sentence.startsWith(committed)) sentence = sentence.slice(committed.length);
    }
    this.line = sentence;
    this.target = sentence;
    this.revealed = Math.min(this.revealed, sentence.length);
    this.plainUntil = Math.min(this.plainUntil, sentence.length);
    this.draw();
    this.ensureRevealing();
    if (event.status === 'recognized') this.last = sentence;
    this.ensureScrolling();
  }

  /** A correction rule just added or edited: the shown text is rewritten in place. */
  handleCorrection(rules: CorrectionList): void {
    if (!Array.isArray(rules) || rules.length === 0) return;
    // After an event while paused the reveal target is empty but the line still shows;
    // the correction then works on the line as shown, rather than blanking it.
    const base = this.target === '' && this.line !== '' ? this.line : this.target;
    const baseRevealed = this.target === '' && this.line !== '' ? this.shownCount : this.revealed;
    const corrected = applyCorrections(base, rules);

    const el = this.el;
    let edge = -1;
    let remembered: Array<{ index: number; top: number }> = [];
    const oldText = this.text;
    const oldLine = this.line;
    const oldFinishedCount = this.finishedEls.length;
    if (el) {
      const all = this.allCharEls();
      const boxTop = el.getBoundingClientRect().top;
      edge = all.findIndex((c) => c.getBoundingClientRect().bottom > boxTop + 0.5);
      if (edge > 0) remembered = [edge - 1, edge].map((index) => ({ index, top: this.offsetOf(all[index]) }));
    }

    const seen = applyCorrections(base.slice(0, baseRevealed), rules);
    const kept = commonPrefixLength(seen, corrected);
    this.revealed = kept;
    this.plainUntil = kept;
    this.target = corrected;
    this.text = applyCorrections(this.text, rules);
    this.line = corrected;
    this.draw();
    this.last = applyCorrections(this.last, rules);
    this.ensureRevealing();

    if (el && edge > 0) {
      const all = this.allCharEls();
      const moves = remembered.map(({ index, top }) => {
        const at =
          index < oldFinishedCount
            ? applyCorrections(oldText.slice(0, index + 1), rules).length - 1
            : this.finishedEls.length + applyCorrections(oldLine.slice(0, index - oldFinishedCount + 1), rules).length - 1;
        const found = at >= 0 ? all[at] : undefined;
        return found ? this.offsetOf(found) - top : undefined;
      });
      const [a, b] = moves;
      if (a !== undefined && b !== undefined && Math.sign(a) === Math.sign(b)) {
        const delta = Math.abs(a) < Math.abs(b) ? a : b;
        if (Math.abs(delta) > 0.5) {
          const from = this.followFrameId !== undefined && !this.followFresh ? this.position : el.scrollTop;
          const offset = Math.min(Math.max(from + delta, 0), this.bottom());
          el.scrollTop = offset;
          this.position = offset;
        }
      }
    }
    if (el) this.applyLineClip();
    this.ensureScrolling();
  }

  // ------------------------------------------------------------------ drawing

  /**
   * The committed final goes to the end of the finished text and its first n characters go.
   * When the line on screen is that final, its container stays where it is and becomes part
   * of the finished text, and a new line container follows it: nothing is made again or
   * moved, which would restyle and lay out every character anew. Its unrevealed rest shows
   * at once; a fade still running ends as it would.
   */
  private commitLine(n: number, committed: string): void {
    const el = this.el;
    const next = this.text.slice(n) + committed;
    if (!el || this.drawnText !== this.text || this.line !== committed) {
      this.text = next;
      return;
    }
    const doc = el.ownerDocument;
    if (n > 0) {
      removeRun(doc, this.finishedEls.slice(0, n), 0);
      this.segments = this.segments.filter((segment) => {
        if (segment.firstChild) return true;
        segment.remove();
        return false;
      });
    }
    const line = this.lineEl;
    const chars = Array.from(committed, (ch, i) => {
      const entry = this.cache[i];
      if (!entry) {
        const span = doc.createElement('span');
        span.textContent = ch;
        line.appendChild(span);
        return span;
      }
      if (entry.hidden) entry.el.classList.remove(HIDDEN);
      return entry.el;
    });
    line.className = FINISHED_SEGMENT;
    this.segments.push(line);
    this.lineEl = doc.createElement('span');
    this.lineEl.className = LINE;
    el.appendChild(this.lineEl);
    this.cache = [];
    this.finishedEls = [...this.finishedEls.slice(n), ...chars];
    this.text = next;
    this.drawnText = next;
  }

  /** One synchronous change of the content: the finished text, the line, then the trim compensation. */
  private draw(): void {
    const el = this.el;
    if (!el) return;
    this.layoutChanged();
    if (this.drawnText !== this.text) {
      const doc = el.ownerDocument;
      // Everything before the line container: characters and former line containers.
      const range = doc.createRange();
      range.setStart(el, 0);
      range.setEndBefore(this.lineEl);
      range.deleteContents();
      this.segments = [];
      const fragment = doc.createDocumentFragment();
      this.finishedEls = Array.from(this.text, (ch) => {
        const span = doc.createElement('span');
        span.textContent = ch;
        fragment.appendChild(span);
        return span;
      });
      el.insertBefore(fragment, this.lineEl);
      this.drawnText = this.text;
    }
    this.syncLine();
    this.compensateTrim();
  }

  /** Brings the line's elements to the revealed count, touching only what differs. */
  private syncLine(): void {
    const text = this.line;
    const r = Math.min(this.revealed, text.length);
    const end = wrapSafeEnd(text, r);
    const doc = this.lineEl.ownerDocument;
    if (this.cache.length > end) {
      removeRun(
        doc,
        this.cache.map((c) => c.el),
        end,
      );
      this.cache.length = end;
      this.layoutChanged();
    }
    for (let i = 0; i < end; i++) {
      const ch = text[i];
      const hidden = i >= r;
      const fade = !hidden && i >= this.plainUntil;
      const entry = this.cache[i];
      if (!entry) {
        const span = doc.createElement('span');
        span.textContent = ch;
        if (fade) fadeIn(span);
        if (hidden) span.classList.add(HIDDEN);
        this.lineEl.appendChild(span);
        this.cache.push({ el: span, ch, fade, hidden });
        this.layoutChanged();
        continue;
      }
      if (entry.ch !== ch) {
        entry.el.textContent = ch;
        entry.ch = ch;
        this.layoutChanged();
      }
      // Fade and hidden change no geometry: a hidden character keeps its room.
      if (entry.fade !== fade) {
        if (fade) fadeIn(entry.el);
        else entry.el.classList.remove(FADE);
        entry.fade = fade;
      }
      if (entry.hidden !== hidden) {
        entry.el.classList.toggle(HIDDEN, hidden);
        entry.hidden = hidden;
      }
    }
    this.shownCount = r;
  }

  private compensateTrim(): void {
    const el = this.el;
    if (!el || this.pendingAnchor === undefined) return;
    const anchor = this.pendingAnchor;
    this.pendingAnchor = undefined;
    const first = this.finishedEls[0];
    if (!first) return;
    const delta = this.offsetOf(first) - anchor;
    if (delta < -0.5) {
      const offset = el.scrollTop + delta;
      el.scrollTop = offset;
      this.position = offset;
      this.applyLineClip();
    }
  }

  /** Finished characters wholly above the top edge, up to the line's first visual line. */
  private charsToRemove(): number {
    const el = this.el;
    if (!el || this.finishedEls.length === 0) return 0;
    const boxTop = el.getBoundingClientRect().top;
    const first = this.cache[0]?.el;
    const lineTop = first ? first.getBoundingClientRect().top : undefined;
    const els = this.finishedEls;
    return charsToDrop({ length: els.length, rectAt: (i) => els[i].getBoundingClientRect() }, lineTop, boxTop);
  }

  private allCharEls(): HTMLElement[] {
    return [...this.finishedEls, ...this.cache.map((c) => c.el)];
  }

  private offsetOf(child: Element): number {
    return child.getBoundingClientRect().top - this.el!.getBoundingClientRect().top;
  }

  private bottom(): number {
    const el = this.el;
    if (!el) return 0;
    this.measuredBottom ??= Math.max(0, el.scrollHeight - el.clientHeight);
    return this.measuredBottom;
  }

  // ------------------------------------------------------------------ the reveal clock

  private resetReveal(): void {
    this.revealed = 0;
    this.carry = 0;
    this.revealLast = 0;
    this.plainUntil = 0;
    this.target = '';
  }

  private ensureRevealing(): void {
    if (this.revealFrameId !== undefined) return;
    this.revealFrameId = this.clock.request(this.revealTick);
  }

  private stopRevealing(): void {
    if (this.revealFrameId !== undefined) this.clock.cancel(this.revealFrameId);
    this.revealFrameId = undefined;
  }

  private readonly revealTick = (now: number): void => {
    this.revealFrameId = undefined;
    if (this.revealed >= this.target.length) {
      this.carry = 0;
      // The next start counts its first frame as a first frame, not the time since this one.
      this.revealLast = 0;
      return;
    }
    const dt = frameSeconds(now, this.revealLast);
    this.revealLast = now;
    const next = revealFrame({ count: this.revealed, carry: this.carry }, this.target, dt);
    this.carry = next.carry;
    if (next.count !== this.revealed) {
      this.revealed = next.count;
      if (this.el) {
        this.syncLine();
        this.ensureScrolling();
      }
    }
    this.revealFrameId = this.clock.request(this.revealTick);
  };

  // ------------------------------------------------------------------ the follower

  private ensureScrolling(): void {
    if (this.followFrameId !== undefined || !this.el) return;
    this.followLast = 0;
    // Read on the first frame, with the other measurements, rather than now: reading it here
    // would force a layout in the middle of the changes. Nothing but the box moves it meanwhile.
    this.followFresh = true;
    this.followFrameId = this.clock.request(this.followTick, 'follow');
  }

  private stopScrolling(): void {
    if (this.followFrameId !== undefined) this.clock.cancel(this.followFrameId);
    this.followFrameId = undefined;
    this.velocity = 0;
    this.clipApplied = 0;
    this.setMask(0);
  }

  private readonly followTick = (now: number): void => {
    this.followFrameId = undefined;
    const el = this.el;
    if (!el) return;
    const dt = frameSeconds(now, this.followLast);
    this.followLast = now;
    if (this.followFresh) {
      this.followFresh = false;
      this.position = el.scrollTop;
    }
    const step = followerFrame({ position: this.position, velocity: this.velocity }, this.bottom(), this.lineHeight, this.bands.clearance, dt);
    this.position = step.position;
    this.velocity = step.velocity;
    el.scrollTop = step.position;
    // The offset just set, not read back: reading it would lay the document out again.
    this.applyLineClip(step.position);
    if (!step.landed) this.followFrameId = this.clock.request(this.followTick, 'follow');
  };

  private applyLineClip(offset?: number): void {
    const el = this.el;
    if (!el) return;
    const clip = lineClip(offset ?? el.scrollTop, this.lineHeight, this.bands.descenderBand);
    if (clip === this.clipApplied) return;
    this.clipApplied = clip;
    this.setMask(clip);
  }

  private setMask(clip: number): void {
    const el = this.el;
    if (!el) return;
    const mask = clip > 0 ? `linear-gradient(to bottom, transparent ${clip}px, #000 ${clip}px)` : '';
    el.style.setProperty('-webkit-mask-image', mask);
    el.style.setProperty('mask-image', mask);
  }

  // ------------------------------------------------------------------ for tests and the bench

  /** What the box holds, for tests. */
  snapshot() {
    return {
      text: this.text,
      line: this.line,
      last: this.last,
      revealed: this.revealed,
      plainUntil: this.plainUntil,
      target: this.target,
      position: this.position,
      clip: this.clipApplied,
      bands: this.bands,
      lineHeight: this.lineHeight,
      revealing: this.revealFrameId !== undefined,
      scrolling: this.followFrameId !== undefined,
    };
  }
}
