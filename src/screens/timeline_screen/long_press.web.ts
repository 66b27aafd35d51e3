import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

import { LONG_PRESS_MS } from './card_model';

/** A pointer moving further than this is scrolling, not holding. */
const LONG_PRESS_SLOP = 10;

/**
 * Pointer handlers that call `onLongPress` after a held press on the element itself (not on
 * one of its buttons), and swallow the click and touch context menu that end it.
 */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const press = useRef<{ x: number; y: number; timer?: ReturnType<typeof setTimeout> }>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (press.current?.timer !== undefined) clearTimeout(press.current.timer);
    press.current = null;
  };
  // An element that goes away while held asks nothing.
  useEffect(() => cancel, []);
  if (!onLongPress) return undefined;
  return {
    onPointerDown(event: PointerEvent<HTMLDivElement>) {
      cancel();
      fired.current = false;
      const target = event.target as Element;
      if (event.button !== 0 || target.closest('button') !== null) return;
      press.current = {
        x: event.clientX,
        y: event.clientY,
        timer: setTimeout(() => {
          press.current = null;
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove(event: PointerEvent<HTMLDivElement>) {
      const start = press.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP)
        cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClickCapture(event: MouseEvent<HTMLDivElement>) {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onContextMenu(event: MouseEvent<HTMLDivElement>) {
      if (press.current || fired.current) event.preventDefault();
    },
  };
}
