// The arithmetic of reordering equal-height rows by a handle: which keys to draw while a new
// order is pending, the drag's target place from the pointer's movement, the shifts of the
// other rows, and the arrow keys.

import { clamp } from '@/src/constants/settings';
/** The pending order while it still names exactly the given keys; else the given list. */
export function drawnKeys(given: readonly string[], pending: readonly string[] | undefined): string[] {
  if (pending && pending.length === given.length && pending.every((key) => given.includes(key))) return [...pending];
  return [...given];
}

export function moveKey(keys: readonly string[], from: number, to: number): string[] {
  const next = [...keys];
  const [key] = next.splice(from, 1);
  next.splice(to, 0, key);
  return next;
}

export interface DragState {
  key: string;
  from: number;
  target: number;
  shift: number;
  slot: number;
  startY: number;
  minShift: number;
  maxShift: number;
  last: number;
}

/** A press on the handle of row `from`; `tops` are the rows' top edges in drawn order. */
export function startDrag(keys: readonly string[], tops: readonly number[], from: number, pointerY: number): DragState {
  const top = (i: number) => tops[i] ?? 0;
  const slot = keys.length > 1 ? top(1) - top(0) : 0;
  return {
    key: keys[from],
    from,
    target: from,
    shift: 0,
    slot,
    startY: pointerY,
    minShift: top(0) - top(from),
    maxShift: top(keys.length - 1) - top(from),
    last: keys.length - 1,
  };
}

/** The pointer moved: the shift held within the list, the target place rounded halves up. */
export function moveDrag(drag: DragState, pointerY: number): DragState {
  const shift = clamp(pointerY - drag.startY, drag.minShift, drag.maxShift);
  if (drag.slot === 0) return { ...drag, shift, target: drag.from };
  const target = clamp(drag.from + Math.floor(shift / drag.slot + 0.5), 0, drag.last);
  return { ...drag, shift, target };
}

/** How far a row is drawn from its place during a drag. */
export function rowShift(index: number, drag: DragState | undefined): number {
  if (!drag) return 0;
  if (index === drag.from) return drag.shift;
  if (drag.target > drag.from && index > drag.from && index <= drag.target) return -drag.slot;
  if (drag.target < drag.from && index >= drag.target && index < drag.from) return drag.slot;
  return 0;
}

/** The place an arrow key moves a row to, or nothing (first row up, last row down, other keys). */
export function arrowTarget(index: number, count: number, key: string): number | undefined {
  if (key === 'ArrowUp' && index > 0) return index - 1;
  if (key === 'ArrowDown' && index < count - 1) return index + 1;
  return undefined;
}
