// The virtual table in a real window of the shell, laid out by Chromium: the rows drawn for a
// scroll position, the pinned columns at the end of the row in both directions, the header
// that follows sideways, and the reset to the corner.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WindowHandle } from '@/shell/main-api';
import { buildFixturePage } from '../support/build-fixture';
import { startShell, until, type Harness } from '../support/shell-harness';

interface TableState {
  drawn: number[];
  transforms: number;
  scrollTop: number;
  scrollLeft: number;
  headerScrollLeft: number;
  clientWidth: number;
  scrollWidth: number;
  scrollbar: number;
  headerPadding: string;
  pinned: Array<{ left: number; right: number; width: number }>;
  headerPinned: Array<{ left: number; right: number; width: number }>;
  fadeOpacity: string | null;
  cells: Array<{ left: number; right: number; width: number }>;
}

let h: Harness;
let win: WindowHandle;

const call = <T = unknown>(expression: string) => win.evaluate<T>(`window.vt.${expression}`);
const mount = (options: Record<string, unknown> = {}) => call(`mount(${JSON.stringify(options)})`);
const state = () => call<TableState>('state()');
const scroll = (top: number, left = 0) => call<TableState>(`scroll(${top}, ${left})`);

beforeAll(async () => {
  const dir = await buildFixturePage('virtual-table');
  h = await startShell({ staticRoots: [{ prefix: '/virtual-table/', dir }] });
  win = h.shell.createWindow({ name: 'VirtualTable', url: '/virtual-table/index.html', width: 800, height: 700 });
  await win.whenReady();
  await until(
    () => win.evaluate('window.vtReady === true'),
    (v) => v === true,
    20_000,
  );
}, 90_000);

afterAll(async () => {
  await h?.close();
});

describe('rows drawn', () => {
  it('500 rows in a body 10 rows high: 18 at the top, 26 at a row-aligned offset, 27 otherwise, placed without transforms', async () => {
    await mount({ rows: 500, languages: 2 });
    const top = await state();
    expect(top.drawn).toHaveLength(18);
    expect(top.transforms).toBe(0);
    expect((await scroll(48 * 40)).drawn).toHaveLength(26);
    const between = await scroll(48 * 40 + 20);
    expect(between.drawn).toHaveLength(27);
    expect(between.drawn[0]).toBe(32);
  });
});

describe('the scroll bar', () => {
  it('is measured again when rows come and go, so the header stays lined up', async () => {
    await mount({ rows: 3, languages: 2 });
    const few = await state();
    expect([few.scrollbar, few.headerPadding]).toEqual([0, '0px']);
    const many = await call<TableState>('setRows(200)');
    expect(many.scrollbar).toBeGreaterThan(0);
    expect(many.headerPadding).toBe(`${many.scrollbar}px`);
    const fewAgain = await call<TableState>('setRows(2)');
    expect([fewAgain.scrollbar, fewAgain.headerPadding]).toEqual([0, '0px']);
  });
});

describe('pinned columns', () => {
  it('an unbroken run at the end sticks at its offsets while the body scrolls sideways; the header follows', async () => {
    await mount({ rows: 30, columns: [{}, {}, {}, { fixed: 'right' }, { width: 80, fixed: 'right' }], width: 500 });
    const still = await state();
    expect(still.scrollWidth).toBeGreaterThan(still.clientWidth);
    // The last column at the end of the visible row, the one before it 80 px further in
    // (its own width is the minimum column width); the table's border is 1 px.
    expect(still.pinned.map((p) => [p.right - still.scrollbar - 1, p.width])).toEqual([
      [80, 150],
      [0, 80],
    ]);
    expect(still.fadeOpacity).toBe('1');
    const moved = await scroll(0, 120);
    expect(moved.headerScrollLeft).toBe(moved.scrollLeft);
    expect(moved.scrollLeft).toBe(120);
    expect(moved.pinned).toEqual(still.pinned);
    expect(moved.headerPinned.map((p) => p.right)).toEqual(still.headerPinned.map((p) => p.right));
    // The header leaves room for the body's scroll bar so the columns line up.
    expect(moved.headerPadding).toBe(`${moved.scrollbar}px`);
  });

  it('a pinned column that is not at the end is not pinned', async () => {
    await mount({ rows: 30, columns: [{ fixed: 'right' }, {}, {}, {}], width: 400 });
    const s = await scroll(0, 100);
    expect(s.pinned).toEqual([]);
    expect(s.cells[0].left).toBe(1 - 100);
  });

  it('under dir=rtl the pins stand at the left', async () => {
    await mount({ rows: 30, columns: [{}, {}, {}, { width: 80, fixed: 'right' }], width: 400, dir: 'rtl' });
    const s = await state();
    expect(s.pinned[0].left).toBe(s.scrollbar + 1);
    const moved = await scroll(0, -100);
    expect(moved.scrollLeft).toBe(-100);
    expect(moved.headerScrollLeft).toBe(-100);
    expect(moved.pinned[0].left).toBe(s.pinned[0].left);
  });
});

describe('back to the corner', () => {
  it('a new scrollToTopKey resets both axes of the body and the header', async () => {
    await mount({ rows: 500, columns: [{}, {}, {}, {}, {}], width: 400, scrollToTopKey: 'a' });
    const away = await scroll(48 * 100, 90);
    expect([away.scrollTop, away.scrollLeft, away.headerScrollLeft]).toEqual([4800, 90, 90]);
    const back = await call<TableState>('resetKey("b")');
    expect([back.scrollTop, back.scrollLeft, back.headerScrollLeft, back.drawn[0]]).toEqual([0, 0, 0, 0]);
  });
});
