// `useSortableRows`: reordering rows by a drag handle or the arrow keys. The new order shows
// at once and stays until the given list changes (the saved order arrives through the state).

import { useCallback, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { arrowTarget, drawnKeys, moveDrag, moveKey, rowShift, startDrag, type DragState } from './sortable';

export interface SortableRows {
  keys: string[];
  draggingKey: string | undefined;
  register(key: string): (el: HTMLElement | null) => void;
  handleProps(key: string): {
    onPointerDown(event: PointerEvent<HTMLElement>): void;
    onPointerMove(event: PointerEvent<HTMLElement>): void;
    onPointerUp(event: PointerEvent<HTMLElement>): void;
    onPointerCancel(event: PointerEvent<HTMLElement>): void;
    onKeyDown(event: KeyboardEvent<HTMLElement>): void;
  };
  shiftOf(key: string): number;
}

export function useSortableRows(given: readonly string[], onChange: (keys: string[]) => void): SortableRows {
  const givenKey = given.join('|');
  const [pending, setPending] = useState<{ basis: string; keys: string[] } | undefined>(undefined);
  const [drag, setDrag] = useState<DragState | undefined>(undefined);
  const dragRef = useRef<DragState | undefined>(undefined);
  const elements = useRef(new Map<string, HTMLElement>());
  const change = useRef(onChange);
  change.current = onChange;

  // A pending order is dropped as soon as the given list changes.
  const keys = useMemo(
    () => drawnKeys(given, pending && pending.basis === givenKey ? pending.keys : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [givenKey, pending],
  );
  const keysRef = useRef(keys);
  keysRef.current = keys;

  const move = useCallback(
    (from: number, to: number) => {
      if (from === to) return;
      const next = moveKey(keysRef.current, from, to);
      setPending({ basis: givenKey, keys: next });
      change.current(next);
    },
    [givenKey],
  );

  const setDragState = (next: DragState | undefined) => {
    dragRef.current = next;
    setDrag(next);
  };

  const register = useCallback(
    (key: string) => (el: HTMLElement | null) => {
      if (el) elements.current.set(key, el);
      else elements.current.delete(key);
    },
    [],
  );

  const handleProps = (key: string) => ({
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.button !== 0) return;
      const order = keysRef.current;
      const from = order.indexOf(key);
      if (from < 0) return;
      const tops = order.map((k) => elements.current.get(k)?.getBoundingClientRect().top ?? 0);
      event.currentTarget.setPointerCapture?.(event.pointerId);
      event.preventDefault();
      setDragState(startDrag(order, tops, from, event.clientY));
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      if (dragRef.current?.key === key) setDragState(moveDrag(dragRef.current, event.clientY));
    },
    onPointerUp() {
      const current = dragRef.current;
      if (current?.key !== key) return;
      setDragState(undefined);
      move(current.from, current.target);
    },
    onPointerCancel() {
      if (dragRef.current?.key === key) setDragState(undefined);
    },
    onKeyDown(event: KeyboardEvent<HTMLElement>) {
      const order = keysRef.current;
      const at = order.indexOf(key);
      const to = arrowTarget(at, order.length, event.key);
      if (to === undefined) return;
      event.preventDefault();
      move(at, to);
    },
  });

  const shiftOf = (key: string) => rowShift(keys.indexOf(key), drag);

  return { keys, draggingKey: drag?.key, register, handleProps, shiftOf };
}
