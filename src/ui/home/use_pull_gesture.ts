import { useEffect } from 'react';
import type { PullToRefresh } from './pull_to_refresh';

/** A press that moved this far is a drag: the click that follows it selects nothing. */
const DRAG_SLOP = 8;

/**
 * Turns a downward drag at the top of the scrolling list `list` into the pull: a mouse or pen
 * by pointer events (a mouse has no overscroll), a finger by touch events (the browser takes a
 * finger's pointer for its own scrolling and cancels it). A drag counts while the list is at its
 * top and moves down, or while a pull is under way (moving up shrinks it); scrolling the list
 * away from its top drops the pull; letting go releases it.
 */
export function usePullGesture(list: HTMLElement | null, pull: PullToRefresh): void {
  useEffect(() => {
    if (!list) return;
    let lastY: number | null = null;
    let travelled = 0;

    const atTop = () => list.scrollTop <= 0;
    const move = (y: number) => {
      if (lastY === null) return;
      const delta = y - lastY;
      lastY = y;
      travelled += Math.abs(delta);
      if (!atTop()) return pull.reset();
      if (delta > 0 || pull.state.distance > 0) pull.delta(delta);
    };
    const begin = (y: number) => {
      lastY = y;
      travelled = 0;
    };
    const release = () => {
      if (lastY === null) return;
      lastY = null;
      pull.end();
    };

    // A mouse drag must not end in a click on the row under the pointer.
    const swallowClick = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      begin(event.clientY);
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerUp);
    };
    const onPointerMove = (event: PointerEvent) => move(event.clientY);
    const stopFollowing = () => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
    };
    const onPointerUp = () => {
      stopFollowing();
      if (travelled > DRAG_SLOP && pull.state.distance > 0) {
        window.addEventListener('click', swallowClick, { capture: true, once: true });
        // A release outside the list fires no click: drop the guard after this turn.
        setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }));
      }
      release();
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0].clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      if (event.touches.length === 1) move(event.touches[0].clientY);
    };
    const onScroll = () => {
      if (!atTop()) pull.reset();
    };

    list.addEventListener('pointerdown', onPointerDown);
    list.addEventListener('touchstart', onTouchStart, { passive: true });
    list.addEventListener('touchmove', onTouchMove, { passive: true });
    list.addEventListener('touchend', release);
    list.addEventListener('touchcancel', release);
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      list.removeEventListener('pointerdown', onPointerDown);
      list.removeEventListener('touchstart', onTouchStart);
      list.removeEventListener('touchmove', onTouchMove);
      list.removeEventListener('touchend', release);
      list.removeEventListener('touchcancel', release);
      list.removeEventListener('scroll', onScroll);
      stopFollowing();
    };
  }, [list, pull]);
}
