// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createElement, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EllipsisText } from './ellipsis-text';
import { VirtualTable, type VirtualColumn, type VirtualTableProps } from './virtual-table';

interface Row {
  id: number;
  name: string;
  locked?: boolean;
}

const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `row ${i + 1}` }));
const columns: VirtualColumn<Row>[] = [
  { key: 'name', title: 'Name' },
  { key: 'actions', title: 'Actions', width: 96, fixed: 'right', render: (row) => `edit ${row.id}` },
];

let frames: Array<FrameRequestCallback | undefined>;

beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames[id - 1] = undefined;
  });
  // jsdom lays nothing out: give the body a height of ten 48 px rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('vt-body') ? 480 : 0;
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const runFrames = () =>
  act(() => {
    const due = frames;
    frames = [];
    due.forEach((cb) => cb?.(0));
  });

function mount(props: Partial<VirtualTableProps<Row>> = {}) {
  const view = render(createElement(VirtualTable<Row>, { columns, rows: rows(500), rowKey: (r: Row) => r.id, height: 480, ...props }));
  const body = view.container.querySelector('.vt-body') as HTMLDivElement;
  const header = view.container.querySelector('.vt-header') as HTMLDivElement;
  const drawn = () => [...view.container.querySelectorAll('.vt-body [data-row-index]')].map((el) => Number((el as HTMLElement).dataset.rowIndex));
  return { ...view, body, header, drawn };
}

describe('VirtualTable', () => {
  it('draws the rows in view at their own top, and coalesces scrolls to one update a frame', () => {
    const { body, header, drawn, container } = mount();
    expect(drawn()).toHaveLength(18);
    const third = container.querySelector('[data-row-index="2"]') as HTMLElement;
    expect([third.style.top, third.style.transform]).toEqual(['96px', '']);
    for (const top of [100, 300, 480]) {
      body.scrollTop = top;
      body.scrollLeft = top / 10;
      fireEvent.scroll(body);
      // The header follows at once, in the handler.
      expect(header.scrollLeft).toBe(top / 10);
    }
    expect(frames).toHaveLength(1);
    expect(drawn()).toHaveLength(18);
    runFrames();
    expect(drawn()[0]).toBe(2);
    expect(drawn()).toHaveLength(26);
  });

  it('cancels a waiting frame when it goes away', () => {
    const { body, unmount } = mount();
    body.scrollTop = 200;
    fireEvent.scroll(body);
    unmount();
    expect(frames.every((cb) => cb === undefined)).toBe(true);
  });

  it('pins with logical insets and plain text on one line', () => {
    const { container } = mount({ rows: rows(1) });
    const pinned = container.querySelector('.vt-body .vt-pinned') as HTMLElement;
    expect(pinned.classList.contains('vt-pinned-first')).toBe(true);
    expect(pinned.style.insetInlineEnd).toBe('0px');
    expect(pinned.textContent).toBe('edit 1');
    expect(pinned.querySelector('.vt-text')).not.toBeNull();
  });

  it('a change of scrollToTopKey returns to the top-left corner', () => {
    const { body, header, drawn, rerender } = mount({ scrollToTopKey: 'a' });
    body.scrollTop = 4800;
    body.scrollLeft = 40;
    fireEvent.scroll(body);
    runFrames();
    expect(drawn()[0]).toBe(92);
    rerender(createElement(VirtualTable<Row>, { columns, rows: rows(500), rowKey: (r: Row) => r.id, height: 480, scrollToTopKey: 'b' }));
    expect([body.scrollTop, body.scrollLeft, header.scrollLeft]).toEqual([0, 0, 0]);
    expect(drawn()[0]).toBe(0);
  });

  it.each([
    ['empty and loaded: the empty text, no loading layer', false, true, false],
    ['empty and loading: only the loading layer', true, false, true],
  ])('%s', (_name, loading, emptyShown, layerShown) => {
    const { container } = mount({ rows: [], loading, emptyText: 'Nothing here' });
    expect(container.textContent?.includes('Nothing here')).toBe(emptyShown);
    expect(Boolean(container.querySelector('.vt-loading'))).toBe(layerShown);
  });

  it('the header box ticks, half-ticks and is disabled; rows toggle one by one', () => {
    const all = rows(3).map((r) => ({ ...r, locked: r.id === 3 }));
    const onToggle = vi.fn();
    const onToggleAll = vi.fn();
    const box = (selected: number[], list = all) => {
      cleanup();
      const { container } = mount({
        rows: list,
        selection: { selectedKeys: new Set(selected), onToggle, onToggleAll, isDisabled: (r) => Boolean(r.locked) },
      });
      const inputs = [...container.querySelectorAll('input[type="checkbox"]')] as HTMLInputElement[];
      const head = container.querySelector('.vt-header .ant-checkbox') as HTMLElement;
      return { inputs, head };
    };
    const ticked = box([1, 2]);
    expect([ticked.inputs[0].checked, ticked.inputs[0].disabled, ticked.inputs[3].disabled]).toEqual([true, false, true]);
    const some = box([2]);
    expect(some.head.classList.contains('ant-checkbox-indeterminate')).toBe(true);
    fireEvent.click(some.inputs[0]);
    expect(onToggleAll).toHaveBeenLastCalledWith(true);
    fireEvent.click(some.inputs[1]);
    expect(onToggle).toHaveBeenLastCalledWith(all[0], true);
    expect(box([], [all[2]]).inputs[0].disabled).toBe(true);
  });

  it('a keystroke outside the table redraws no row', () => {
    let renders = 0;
    const counted: VirtualColumn<Row>[] = [
      {
        key: 'name',
        render: (row) => {
          renders++;
          return row.name;
        },
      },
    ];
    const list = rows(50);
    const key = (r: Row) => r.id;
    function Editor() {
      const [text, setText] = useState('');
      return createElement(
        'div',
        null,
        createElement('input', { 'data-testid': 'field', value: text, onChange: (e: { target: { value: string } }) => setText(e.target.value) }),
        createElement(VirtualTable<Row>, { columns: counted, rows: list, rowKey: key, height: 480 }),
      );
    }
    const view = render(createElement(Editor));
    const before = renders;
    fireEvent.change(view.getByTestId('field'), { target: { value: 'a' } });
    fireEvent.change(view.getByTestId('field'), { target: { value: 'ab' } });
    expect(before).toBeGreaterThan(0);
    expect(renders).toBe(before);
  });
});

describe('EllipsisText', () => {
  beforeEach(() => {
    // The tooltip's popup watches its size; jsdom has no observer of its own.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
  });

  it.each([
    ['a text that fits shows no tooltip', 80, false],
    ['a cut-off text shows the whole text', 400, true],
  ])('%s', async (_name, scrollWidth, opens) => {
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(scrollWidth);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    const text = 'Conference glossary for the spring meeting';
    const { container } = render(createElement(EllipsisText, { text }));
    const span = container.querySelector('.ellipsis-text') as HTMLElement;
    vi.useFakeTimers();
    try {
      fireEvent.mouseEnter(span);
      await act(async () => {
        vi.advanceTimersByTime(500);
      });
    } finally {
      vi.useRealTimers();
    }
    const tip = document.querySelector('.ant-tooltip:not(.ant-tooltip-hidden)');
    expect(Boolean(tip && tip.textContent === text)).toBe(opens);
  });
});
