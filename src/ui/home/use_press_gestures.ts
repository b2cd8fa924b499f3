import { useEffect, useRef, useState, type PointerEvent, type RefCallback } from 'react';

/** How long a press must be held to be a long press (the platforms' usual 500 ms). */
export const LONG_PRESS_MS = 500;
/** A press held this long shows it is being held: the card shrinks a little. */
export const PRESS_FEEDBACK_MS = 140;
/** A pointer that moves further is dragging (a swipe, a pull), not pressing. */
const MOVE_SLOP = 10;

export interface PressGestureOptions {
  readonly onTap?: () => void;
  /** A press held for `LONG_PRESS_MS`; the click that ends it does not tap. */
  readonly onLongPress?: () => void;
  /** Just as a long press is recognised (the haptic). */
  readonly onLongPressStart?: () => void;
  /** The secondary button or the menu key, at the pointer (or the element's middle). */
  readonly onContextMenu?: (at: { x: number; y: number }) => void;
}

interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  feedback: ReturnType<typeof setTimeout>;
  long: ReturnType<typeof setTimeout>;
}

/**
 * The card's gestures as pointer events: a tap (click, Enter, Space), a long press as a held
 * pointer, and the context menu. A press that moves, is cancelled or ends before its time does
 * nothing but tap (if it did not move); the shrink shows only after 140 ms of holding.
 */
export function usePressGestures(options: PressGestureOptions) {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [pressed, setPressed] = useState(false);
  const press = useRef<Press | null>(null);
  const swallowClick = useRef(false);
  const element = useRef<HTMLElement | null>(null);

  const cancel = () => {
    const current = press.current;
    if (!current) return;
    clearTimeout(current.feedback);
    clearTimeout(current.long);
    press.current = null;
    setPressed(false);
  };
  useEffect(() => cancel, []);

  const ref: RefCallback<HTMLElement> = (node) => {
    element.current = node;
  };

  const handlers = {
    onPointerDown: (event: PointerEvent) => {
      cancel();
      swallowClick.current = false;
      if (event.button !== 0 || !latest.current.onLongPress) return;
      const id = event.pointerId;
      press.current = {
        id,
        x: event.clientX,
        y: event.clientY,
        feedback: setTimeout(() => setPressed(true), PRESS_FEEDBACK_MS),
        long: setTimeout(() => {
          cancel();
          swallowClick.current = true;
          latest.current.onLongPressStart?.();
          latest.current.onLongPress?.();
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove: (event: PointerEvent) => {
      const current = press.current;
      if (!current || current.id !== event.pointerId) return;
      const moved = Math.hypot(event.clientX - current.x, event.clientY - current.y);
      if (moved > MOVE_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: () => {
      if (swallowClick.current) {
        swallowClick.current = false;
        return;
      }
      latest.current.onTap?.();
    },
    onKeyDown: (event: React.KeyboardEvent) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        latest.current.onTap?.();
      }
    },
    onContextMenu: (event: React.MouseEvent) => {
      const open = latest.current.onContextMenu;
      if (!open) return;
      event.preventDefault();
      cancel();
      // The menu key gives no pointer position: the menu opens over the element.
      let at = { x: event.clientX, y: event.clientY };
      if (at.x === 0 && at.y === 0 && element.current) {
        const box = element.current.getBoundingClientRect();
        at = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      }
      open(at);
    },
  };
  return { handlers, pressed, ref };
}
