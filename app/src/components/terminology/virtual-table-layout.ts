// The arithmetic of the virtual table, kept apart from the drawing: which rows are drawn for
// a scroll position, and the grid's tracks with the pinned columns' offsets.

/** Width of the selection column, in pixels. */
export const SELECTION_WIDTH = 48;
/** Rows drawn before the body has been measured. */
export const UNMEASURED_ROWS = 20;

export interface RowRange {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

export interface RangeInput {
  scrollTop: number;
  /** The body's measured inner height; 0 or less before it is measured. */
  bodyHeight: number;
  rowHeight: number;
  overscan: number;
  rowCount: number;
}

/** The rows in view and `overscan` more on either side; the first 20 before measuring. */
export function visibleRange({ scrollTop, bodyHeight, rowHeight, overscan, rowCount }: RangeInput): RowRange {
  if (rowCount <= 0) return { start: 0, end: 0 };
  if (!(bodyHeight > 0) || !(rowHeight > 0)) return { start: 0, end: Math.min(UNMEASURED_ROWS, rowCount) };
  const top = Math.max(0, scrollTop);
  const start = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const end = Math.min(rowCount, Math.ceil((top + bodyHeight) / rowHeight) + overscan);
  return { start: Math.min(start, end), end };
}

export interface LayoutColumn {
  width?: number;
  fixed?: 'right' | string;
}

export interface ColumnPin {
  /** Distance from the end of the row, in pixels. */
  offset: number;
  /** The first column of the pinned run (it carries the separator and the fade). */
  first: boolean;
}

export interface ColumnLayout {
  /** The grid's `grid-template-columns`. */
  template: string;
  /** The narrowest the grid may get; below it the body scrolls sideways. */
  minWidth: number;
  /** Per column (selection excluded), its pin or undefined. */
  pins: Array<ColumnPin | undefined>;
  /** Summed width of the pinned columns. */
  pinnedWidth: number;
}

const hasWidth = (column: LayoutColumn): column is LayoutColumn & { width: number } => typeof column.width === 'number' && column.width >= 0;

/** Tracks, narrowest width and pins of a set of columns. */
export function columnLayout(columns: readonly LayoutColumn[], withSelection: boolean, minColumnWidth: number): ColumnLayout {
  const tracks: string[] = withSelection ? [`${SELECTION_WIDTH}px`] : [];
  let minWidth = withSelection ? SELECTION_WIDTH : 0;
  for (const column of columns) {
    tracks.push(hasWidth(column) ? `${column.width}px` : 'minmax(0, 1fr)');
    minWidth += hasWidth(column) ? column.width : minColumnWidth;
  }
  const pins: Array<ColumnPin | undefined> = columns.map(() => undefined);
  let offset = 0;
  let firstPinned = -1;
  for (let i = columns.length - 1; i >= 0 && columns[i].fixed === 'right'; i--) {
    pins[i] = { offset, first: false };
    offset += hasWidth(columns[i]) ? columns[i].width! : minColumnWidth;
    firstPinned = i;
  }
  if (firstPinned >= 0) pins[firstPinned]!.first = true;
  return { template: tracks.join(' '), minWidth, pins, pinnedWidth: offset };
}

export type HeaderBoxState = { checked: boolean; indeterminate: boolean; disabled: boolean };

/** The header box: ticked when every selectable row is selected, half-ticked for some, disabled for none selectable. */
export function headerBoxState<R>(
  rows: readonly R[],
  rowKey: (row: R) => string | number,
  selected: ReadonlySet<string | number>,
  isDisabled?: (row: R) => boolean,
): HeaderBoxState {
  let selectable = 0;
  let ticked = 0;
  for (const row of rows) {
    if (isDisabled?.(row)) continue;
    selectable++;
    if (selected.has(rowKey(row))) ticked++;
  }
  return { checked: selectable > 0 && ticked === selectable, indeterminate: ticked > 0 && ticked < selectable, disabled: selectable === 0 };
}
