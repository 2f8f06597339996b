// A grid table that draws only the rows in view, for lists of a few hundred rows with an
// edit field per cell. Rows sit at their own top offset in a block as high as all rows
// (never transformed, so that the pinned cells can stick); the header stands outside the
// scrolling body and follows its sideways scroll in the scroll handler itself.

import { Checkbox, Spin } from 'antd';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { columnLayout, headerBoxState, visibleRange, type ColumnPin } from './virtual-table-layout';
import './virtual-table.css';

export { SELECTION_WIDTH } from './virtual-table-layout';

export type RowKey = string | number;

export interface VirtualColumn<R> {
  key: string;
  title?: ReactNode;
  /** Fixed width in pixels; a column without one is flexible. */
  width?: number;
  align?: 'left' | 'center' | 'right' | 'start' | 'end';
  /** "right" pins the column at the end of the row (when it belongs to the run at the end). */
  fixed?: 'right';
  render?: (row: R, index: number) => ReactNode;
}

export interface VirtualSelection<R> {
  selectedKeys: ReadonlySet<RowKey>;
  onToggle: (row: R, checked: boolean) => void;
  onToggleAll: (checked: boolean) => void;
  isDisabled?: (row: R) => boolean;
}

export interface VirtualTableProps<R> {
  columns: readonly VirtualColumn<R>[];
  rows: readonly R[];
  rowKey: (row: R) => RowKey;
  /** Height of the scrolling body, any CSS length. */
  height: number | string;
  rowHeight?: number;
  overscan?: number;
  minColumnWidth?: number;
  selection?: VirtualSelection<R>;
  rowClassName?: (row: R, index: number) => string | undefined;
  emptyText?: ReactNode;
  loading?: boolean;
  /** Every change sends the table back to its top-left corner. */
  scrollToTopKey?: unknown;
  className?: string;
}

const justify = (align: VirtualColumn<unknown>['align']): CSSProperties['justifyContent'] =>
  align === 'center' ? 'center' : align === 'right' || align === 'end' ? 'flex-end' : undefined;

function pinStyle(pin: ColumnPin | undefined): CSSProperties | undefined {
  return pin ? { insetInlineEnd: pin.offset } : undefined;
}

function cellClass(pin: ColumnPin | undefined): string {
  if (!pin) return 'vt-cell';
  return pin.first ? 'vt-cell vt-pinned vt-pinned-first' : 'vt-cell vt-pinned';
}

function cellContent(content: ReactNode): ReactNode {
  // Plain text stays on one line and ends in an ellipsis.
  return typeof content === 'string' || typeof content === 'number' ? <span className="vt-text">{content}</span> : content;
}

interface RowProps<R> {
  row: R;
  index: number;
  top: number;
  height: number;
  template: string;
  columns: readonly VirtualColumn<R>[];
  pins: Array<ColumnPin | undefined>;
  className?: string;
  withSelection: boolean;
  selected: boolean;
  disabled: boolean;
  onToggle?: (row: R, checked: boolean) => void;
}

function RowView<R>({ row, index, top, height, template, columns, pins, className, withSelection, selected, disabled, onToggle }: RowProps<R>) {
  return (
    <div
      className={className ? `vt-row vt-grid ${className}` : 'vt-row vt-grid'}
      role="row"
      data-row-index={index}
      style={{ top, height, gridTemplateColumns: template }}
    >
      {withSelection && (
        <div className="vt-cell vt-cell-select" role="cell">
          <Checkbox checked={selected} disabled={disabled} onChange={(e) => onToggle?.(row, e.target.checked)} />
        </div>
      )}
      {columns.map((column, i) => (
        <div
          key={column.key}
          className={cellClass(pins[i])}
          role="cell"
          style={{ ...pinStyle(pins[i]), justifyContent: justify(column.align), textAlign: column.align }}
        >
          {cellContent(column.render ? column.render(row, index) : ((row as Record<string, unknown>)[column.key] as ReactNode))}
        </div>
      ))}
    </div>
  );
}

// A row draws again only when something it shows changed, so typing in a field outside the
// table (or in another row's state) redraws no row.
const Row = memo(RowView) as typeof RowView;

export function VirtualTable<R>({
  columns,
  rows,
  rowKey,
  height,
  rowHeight = 48,
  overscan = 8,
  minColumnWidth = 150,
  selection,
  rowClassName,
  emptyText,
  loading = false,
  scrollToTopKey,
  className,
}: VirtualTableProps<R>) {
  const rootRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<number | null>(null);
  const pendingTop = useRef(0);
  const [scrollTop, setScrollTop] = useState(0);
  const [bodySize, setBodySize] = useState({ height: 0, width: 0 });
  const [scrollbarWidth, setScrollbarWidth] = useState(0);

  const withSelection = Boolean(selection);
  const layout = useMemo(() => columnLayout(columns, withSelection, minColumnWidth), [columns, withSelection, minColumnWidth]);

  const markSideways = useCallback(() => {
    const body = bodyRef.current;
    const root = rootRef.current;
    if (!body || !root) return;
    const sideways = body.scrollWidth > body.clientWidth + 1;
    root.dataset.scrolledX = String(sideways);
  }, []);

  const measureScrollbar = useCallback(() => {
    const body = bodyRef.current;
    if (!body) return;
    setScrollbarWidth(Math.max(0, body.offsetWidth - body.clientWidth));
    markSideways();
  }, [markSideways]);

  // The body's inner size, now and whenever the body changes size.
  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (!body) return undefined;
    const measure = () => {
      setBodySize((previous) =>
        previous.height === body.clientHeight && previous.width === body.clientWidth ? previous : { height: body.clientHeight, width: body.clientWidth },
      );
      measureScrollbar();
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(body);
    return () => observer.disconnect();
  }, [measureScrollbar]);

  // A scroll bar that comes or goes changes the inner width but not the body's size.
  useLayoutEffect(measureScrollbar, [rows.length, bodySize.height, rowHeight, layout.minWidth, measureScrollbar]);

  useEffect(
    () => () => {
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
      frameRef.current = null;
    },
    [],
  );

  const firstKey = useRef(true);
  useLayoutEffect(() => {
    if (firstKey.current) {
      firstKey.current = false;
      return;
    }
    const body = bodyRef.current;
    if (body) {
      body.scrollTop = 0;
      body.scrollLeft = 0;
    }
    if (headerRef.current) headerRef.current.scrollLeft = 0;
    pendingTop.current = 0;
    setScrollTop(0);
  }, [scrollToTopKey]);

  const onScroll = useCallback(() => {
    const body = bodyRef.current;
    if (!body) return;
    if (headerRef.current) headerRef.current.scrollLeft = body.scrollLeft;
    pendingTop.current = body.scrollTop;
    if (frameRef.current === null) {
      frameRef.current = requestAnimationFrame(() => {
        frameRef.current = null;
        setScrollTop(pendingTop.current);
      });
    }
  }, []);

  const { start, end } = visibleRange({ scrollTop, bodyHeight: bodySize.height, rowHeight, overscan, rowCount: rows.length });
  const box = selection ? headerBoxState(rows, rowKey, selection.selectedKeys, selection.isDisabled) : undefined;

  const drawn: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const row = rows[index];
    const key = rowKey(row);
    drawn.push(
      <Row
        key={key}
        row={row}
        index={index}
        top={index * rowHeight}
        height={rowHeight}
        template={layout.template}
        columns={columns}
        pins={layout.pins}
        className={rowClassName?.(row, index)}
        withSelection={withSelection}
        selected={selection ? selection.selectedKeys.has(key) : false}
        disabled={selection?.isDisabled ? selection.isDisabled(row) : false}
        onToggle={selection?.onToggle}
      />,
    );
  }

  return (
    <div ref={rootRef} className={className ? `vt ${className}` : 'vt'} role="table" aria-busy={loading || undefined}>
      <div ref={headerRef} className="vt-header" style={{ paddingInlineEnd: scrollbarWidth }}>
        <div className="vt-grid" role="row" style={{ gridTemplateColumns: layout.template, minWidth: layout.minWidth }}>
          {selection && box && (
            <div className="vt-cell vt-cell-select" role="columnheader">
              <Checkbox
                checked={box.checked}
                indeterminate={box.indeterminate}
                disabled={box.disabled}
                onChange={(e) => selection.onToggleAll(e.target.checked)}
              />
            </div>
          )}
          {columns.map((column, i) => (
            <div
              key={column.key}
              className={cellClass(layout.pins[i])}
              role="columnheader"
              style={{ ...pinStyle(layout.pins[i]), justifyContent: justify(column.align), textAlign: column.align }}
            >
              <span className="vt-title">{column.title}</span>
            </div>
          ))}
        </div>
      </div>
      <div ref={bodyRef} className="vt-body" style={{ height, scrollPaddingInlineEnd: layout.pinnedWidth }} onScroll={onScroll}>
        {rows.length === 0 && !loading ? (
          <div className="vt-empty" style={{ minWidth: layout.minWidth }}>
            {emptyText}
          </div>
        ) : (
          <div className="vt-inner" style={{ height: rows.length * rowHeight, minWidth: layout.minWidth }}>
            {drawn}
          </div>
        )}
      </div>
      {loading && (
        <div className="vt-loading">
          <Spin />
        </div>
      )}
    </div>
  );
}

export default VirtualTable;
