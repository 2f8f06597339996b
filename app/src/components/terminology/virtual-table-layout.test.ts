import { describe, expect, it } from 'vitest';
import { SELECTION_WIDTH, columnLayout, headerBoxState, visibleRange } from './virtual-table-layout';

describe('visibleRange', () => {
  const base = { bodyHeight: 480, rowHeight: 48, overscan: 8, rowCount: 500 };
  it.each([
    ['at the top: the 10 in view and 8 below', 0, 0, 18],
    ['at a row-aligned offset: 8 above, 10 in view, 8 below', 480, 2, 28],
    ['between rows: 11 rows show', 500, 2, 29],
    ['near the end: clipped to the rows there are', 500 * 48 - 480, 482, 500],
  ])('%s', (_name, scrollTop, start, end) => {
    expect(visibleRange({ ...base, scrollTop })).toEqual({ start, end });
  });

  it('draws 18, 26 and 27 rows for a body 10 rows high', () => {
    const count = (scrollTop: number) => {
      const { start, end } = visibleRange({ ...base, scrollTop });
      return end - start;
    };
    expect([count(0), count(48 * 10), count(48 * 30 + 17)]).toEqual([18, 26, 27]);
  });

  it.each([
    ['500 rows', 500, 20],
    ['fewer than 20', 7, 7],
    ['none', 0, 0],
  ])('before measuring draws at most 20 rows: %s', (_name, rowCount, end) => {
    expect(visibleRange({ ...base, bodyHeight: 0, rowCount, scrollTop: 0 })).toEqual({ start: 0, end });
  });
});

describe('columnLayout', () => {
  it('lays out the selection, fixed and flexible tracks with the narrowest grid', () => {
    const layout = columnLayout([{ width: 120 }, {}, {}], true, 150);
    expect(layout.template).toBe(`${SELECTION_WIDTH}px 120px minmax(0, 1fr) minmax(0, 1fr)`);
    expect(layout.minWidth).toBe(48 + 120 + 150 + 150);
    expect(layout.pins).toEqual([undefined, undefined, undefined]);
    expect(layout.pinnedWidth).toBe(0);
  });

  it.each([
    [
      'an unbroken run at the end, offsets from the end with minimum widths',
      [{}, { fixed: 'right' }, { fixed: 'right', width: 96 }],
      [undefined, { offset: 96, first: true }, { offset: 0, first: false }],
      96 + 150,
    ],
    [
      'a pinned column not at the end is left unpinned',
      [{ fixed: 'right', width: 80 }, {}, { fixed: 'right', width: 60 }],
      [undefined, undefined, { offset: 0, first: true }],
      60,
    ],
    ['no pinned column at the end: none pinned', [{ fixed: 'right' }, {}], [undefined, undefined], 0],
  ])('%s', (_name, columns, pins, pinnedWidth) => {
    const layout = columnLayout(columns as never, false, 150);
    expect(layout.pins).toEqual(pins);
    expect(layout.pinnedWidth).toBe(pinnedWidth);
  });
});

describe('headerBoxState', () => {
  const rows = [{ id: 1 }, { id: 2 }, { id: 3, locked: true }];
  const key = (row: { id: number }) => row.id;
  const locked = (row: { locked?: boolean }) => Boolean(row.locked);
  it.each([
    ['every selectable row selected: ticked (disabled rows excluded)', [1, 2], { checked: true, indeterminate: false, disabled: false }],
    ['some: half-ticked', [2], { checked: false, indeterminate: true, disabled: false }],
    ['none: clear', [], { checked: false, indeterminate: false, disabled: false }],
    ['a selected disabled row alone counts for nothing', [3], { checked: false, indeterminate: false, disabled: false }],
  ])('%s', (_name, selected, expected) => {
    expect(headerBoxState(rows, key, new Set(selected), locked)).toEqual(expected);
  });

  it('is disabled when no row is selectable, or there are no rows', () => {
    expect(headerBoxState([{ id: 3, locked: true }], key, new Set(), locked).disabled).toBe(true);
    expect(headerBoxState([], key, new Set()).disabled).toBe(true);
  });
});
