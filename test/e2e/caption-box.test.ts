// The caption box in a real window of the shell, laid out by Chromium in Carlito (the
// metric twin of Calibri), with a frame clock the test drives: reveal, scroll, the drop of
// lines scrolled away, corrections in place and the session flags.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WindowHandle } from '@/shell/main-api';
import { buildFixturePage } from '../support/build-fixture';
import { startShell, until, type Harness } from '../support/shell-harness';

interface BoxState {
  finished: string;
  lineText: string;
  shown: string;
  hidden: number;
  faded: number[];
  tags: string[];
  finishedTags: string[];
  finishedTops: number[];
  lineTops: number[];
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  direction: string;
  textAlign: string;
  fontFamily: string;
  lineHeight: string;
  mask: string;
  childCount: number;
  fading: Array<{ index: number; opacities: number[]; offsets: number[]; duration: number; easing: string }>;
}

let h: Harness;
let win: WindowHandle;

const call = <T = unknown>(expression: string) => win.evaluate<T>(`window.caption.${expression}`);
const state = () => call<BoxState>('state()');
const mount = (props: Record<string, unknown> = {}) => call(`mount(${JSON.stringify(props)})`);
const emit = (sentence: string, status = 'recognizing', language?: string) =>
  call(`emit(${JSON.stringify(sentence)}, ${JSON.stringify(status)}${language ? `, ${JSON.stringify(language)}` : ''})`);
const settle = () => call<number>('settle()');
const frames = (n: number) => call(`frames(${n})`);
const setProps = (props: Record<string, unknown>) => call(`setProps(${JSON.stringify(props)})`);

const LONG_A = 'The committee met on Tuesday morning to discuss the budget for next year, and after a long debate about the roads they agreed.';
const LONG_B = 'Then everyone went home for lunch and a short rest before the afternoon session began.';

beforeAll(async () => {
  const dir = await buildFixturePage('caption-box');
  h = await startShell({ staticRoots: [{ prefix: '/caption-box/', dir }] });
  win = h.shell.createWindow({ name: 'CaptionBox', url: '/caption-box/index.html', width: 480, height: 600 });
  await win.whenReady();
  await until(
    () => win.evaluate('window.captionReady === true && document.fonts.status'),
    (v) => v === 'loaded',
    20_000,
  );
}, 90_000);

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  await call('unmount()');
  await mount();
});

describe('the box', () => {
  it('is two 31 px lines of 24 px Calibri (Carlito) with its fallbacks', async () => {
    const s = await state();
    expect(s.clientHeight).toBe(62);
    expect(s.lineHeight).toBe('31px');
    expect(s.fontFamily).toBe('Calibri, Arial, Tahoma, "Times New Roman"');
    expect(await win.evaluate('document.fonts.check("24px Calibri")')).toBe(true);
  });

  it.each([
    ['ar-SA', 'rtl', 'right'],
    ['fa', 'rtl', 'right'],
    ['he-IL', 'rtl', 'right'],
    ['en-US', 'ltr', 'left'],
    ['zh-CN', 'ltr', 'left'],
  ])('%s runs %s, aligned %s', async (language, direction, align) => {
    await mount({ language });
    const s = await state();
    expect([s.direction, s.textAlign]).toEqual([direction, align]);
  });
});

describe('revealing events', () => {
  it('goes on from the tenth character when an interim of nine grows by two', async () => {
    await emit('Hello the');
    await settle();
    expect((await state()).shown).toBe('Hello the');
    await call('tag()');
    await emit('Hello there');
    let s = await state();
    // The nine stay as they were, the word being revealed is laid out whole but hidden.
    expect(s.shown).toBe('Hello the');
    expect(s.hidden).toBe(2);
    expect(s.tags.slice(0, 9)).toEqual(['l0', 'l1', 'l2', 'l3', 'l4', 'l5', 'l6', 'l7', 'l8']);
    // A new start of the clock counts its first frame as 16 ms, less than one step.
    await frames(2);
    s = await state();
    expect(s.shown).toBe('Hello ther');
    expect(s.faded).toContain(9);
    // The tenth character fades in: 0.08 s, ease-out, through 0.4 at 30 % and 0.8 at 65 %.
    expect(s.fading).toContainEqual({ index: 9, opacities: [0, 0.4, 0.8, 1], offsets: [0, 0.3, 0.65, 1], duration: 80, easing: 'ease-out' });
  });

  it('moves a final into the finished text at the next event and reveals the new line from its start', async () => {
    await emit('Hello there.', 'recognized');
    await settle();
    expect(await state()).toMatchObject({ finished: '', shown: 'Hello there.' });
    await emit('How');
    let s = await state();
    expect(s).toMatchObject({ finished: 'Hello there.', lineText: 'How', shown: '' });
    await frames(2);
    s = await state();
    expect(s.shown).toBe('H');
  });

  it.each([
    ['an event that begins with the final reveals only the rest', 'Hello there. How are', ' How are'],
    ['an exact repeat of the final reveals nothing new', 'Hello there.', ''],
    ['another sentence is revealed whole', 'Fine, thanks.', 'Fine, thanks.'],
  ])('%s', async (_what, next, line) => {
    await emit('Hello there.', 'recognized');
    await settle();
    await emit(next);
    await settle();
    expect(await state()).toMatchObject({ finished: 'Hello there.', lineText: line, shown: line });
  });

  it('ignores an event of another language', async () => {
    await emit('Good morning', 'recognized');
    await settle();
    const before = await state();
    await emit('Buenos días', 'recognizing', 'es');
    await settle();
    expect(await state()).toEqual(before);
  });

  it('scrolls a new line into view, clipping only the thin sliver of the outgoing line, and lands at the bottom', async () => {
    await emit(LONG_A);
    const masks = new Set<string>();
    for (let i = 0; i < 400 && (await call<number>('pendingFrames()')) > 0; i++) {
      await frames(1);
      const s = await state();
      if (s.mask) masks.add(s.mask);
    }
    const s = await state();
    expect(s.scrollHeight).toBeGreaterThan(93);
    expect(s.scrollTop).toBe(s.scrollHeight - s.clientHeight);
    // Hard edged, a few pixels at most (the descender band), gone at rest.
    expect([...masks].every((m) => /transparent (\d+)px, (rgb\(0, 0, 0\)|#000) \1px/.test(m))).toBe(true);
    expect(masks.size).toBeGreaterThan(0);
    expect(s.mask).toBe('');
  });
});

describe('dropping lines above the top edge', () => {
  it('drops what scrolled away when a final is committed, with no visible movement', async () => {
    await emit(LONG_A, 'recognized');
    await settle();
    await emit(LONG_B, 'recognized');
    await settle();
    const before = await state();
    expect(before.finished).toBe(LONG_A);
    expect(before.scrollTop).toBeGreaterThan(0);

    await emit('Next');
    const after = await state();
    const dropped = LONG_A.length + LONG_B.length - after.finished.length;
    expect(dropped).toBeGreaterThan(0);
    expect(after.finished).toBe((LONG_A + LONG_B).slice(dropped));
    // The first character kept is where it was on screen.
    const oldOffset = dropped < LONG_A.length ? before.finishedTops[dropped] : before.lineTops[dropped - LONG_A.length];
    expect(Math.abs(after.finishedTops[0] - oldOffset)).toBeLessThanOrEqual(0.5);
    expect(after.scrollTop).toBeLessThan(before.scrollTop);
    // Whole lines went: what is kept starts on the content's first line.
    expect(after.finishedTops[0] + after.scrollTop).toBeGreaterThanOrEqual(0);
    expect(after.finishedTops[0] + after.scrollTop).toBeLessThan(31);
  });
});

describe('corrections', () => {
  const text = 'We walked along the rivr bank and watched the boats on the rivr until the sun went down behind the hills.';

  it('rewrites a revealed word in place, without a fade, and the rows in view stay put', async () => {
    await emit(text);
    await settle();
    await call('tag()');
    const before = await state();
    // The fades of the first reveal have ended (they run on the page's own clock).
    await until(
      () => state(),
      (st) => st.fading.length === 0,
      5_000,
    );
    await call(`correct([{ find: 'rivr', replace: 'rive' }])`);
    const after = await state();
    expect(after.fading).toEqual([]);
    expect(after.lineText).toBe(text.replaceAll('rivr', 'rive'));
    expect(after.shown).toBe(after.lineText);
    expect(after.faded).toEqual([]);
    expect(after.tags).toEqual(before.tags);
    expect(after.lineTops).toEqual(before.lineTops);
    expect(after.scrollTop).toBe(before.scrollTop);
  });

  it('leaves the unrevealed part of the line to the clock', async () => {
    await emit('one two three four rivr');
    await frames(6);
    const before = await state();
    expect(before.shown).toBe('one');
    await call(`correct([{ find: 'rivr', replace: 'river' }])`);
    const s = await state();
    // What was shown stays, now without the fade; the rest comes from the clock.
    expect(s.shown).toBe('one');
    expect(s.faded).toEqual([]);
    await frames(3);
    expect((await state()).faded[0]).toBe(3);
    await settle();
    expect((await state()).shown).toBe('one two three four river');
  });

  it('rewrites the text while paused, and brings a line that grew past the bottom into view', async () => {
    await emit('A short rivr line.');
    await settle();
    await setProps({ isRecognizing: false, isPaused: true });
    await call(`correct([{ find: 'rivr', replace: 'river that runs all the way from the mountains through the valley to the sea' }])`);
    await settle();
    const s = await state();
    expect(s.lineText).toBe('A short river that runs all the way from the mountains through the valley to the sea line.');
    expect(s.scrollHeight).toBeGreaterThan(s.clientHeight);
    expect(s.scrollTop).toBe(s.scrollHeight - s.clientHeight);
  });

  it('keeps the line when an event came while paused', async () => {
    await emit('A rivr line.');
    await settle();
    await setProps({ isRecognizing: false, isPaused: true });
    await emit('late words');
    await call(`correct([{ find: 'rivr', replace: 'river' }])`);
    await settle();
    expect(await state()).toMatchObject({ lineText: 'A river line.', shown: 'A river line.' });
  });

  it.each([
    ['not a list', '"rivr"'],
    ['an empty list', '[]'],
  ])('ignores %s', async (_what, payload) => {
    await emit('A rivr line.');
    await settle();
    const before = await state();
    await call(`correct(${payload})`);
    expect(await state()).toEqual(before);
  });
});

describe('style and session changes', () => {
  it('snaps to the bottom when the font size changes during a scroll', async () => {
    await emit(LONG_A);
    await frames(40);
    await setProps({ fontSize: '32' });
    const s = await state();
    expect(s.clientHeight).toBe(84);
    expect(s.scrollTop).toBe(s.scrollHeight - s.clientHeight);
  });

  it.each([
    ['a stopped session empties the box', { isRecognizing: false, isPaused: false }, ''],
    ['a paused one keeps it', { isRecognizing: false, isPaused: true }, 'Hello there.'],
  ])('%s', async (_what, flags, shown) => {
    await emit('Hello there.');
    await settle();
    await setProps(flags);
    const s = await state();
    expect(s.shown + s.finished).toBe(shown);
    // An event while not recognising shows nothing new.
    await emit('More words');
    await settle();
    expect((await state()).shown).toBe(shown);
  });

  it('starts empty again when a session resumes', async () => {
    await emit('Hello there.', 'recognized');
    await settle();
    await setProps({ isRecognizing: false, isPaused: true });
    await setProps({ isRecognizing: true, isPaused: false });
    expect(await state()).toMatchObject({ finished: '', lineText: '', childCount: 0 });
    // The pending final was forgotten with the pause: the next event is a line of its own.
    await emit('Again');
    await settle();
    expect(await state()).toMatchObject({ finished: '', shown: 'Again' });
  });
});
