import { useMemo, useSyncExternalStore } from 'react';
import { ResponsiveContext, type EdgeInsets } from '../app/responsive';
import { useBottomCornerRadius } from './screen_corners_view';

function subscribeResize(changed: () => void): () => void {
  window.addEventListener('resize', changed);
  return () => window.removeEventListener('resize', changed);
}

/** Width, pixel ratio and safe-area padding as one text, so the snapshot is stable. */
function metricsSnapshot(): string {
  const style = getComputedStyle(document.documentElement);
  const inset = (side: string) => parseFloat(style.getPropertyValue(`--qor-safe-${side}`)) || 0;
  return [
    window.innerWidth,
    window.devicePixelRatio || 1,
    inset('left'),
    inset('top'),
    inset('right'),
    inset('bottom'),
  ].join(' ');
}

/**
 * The sizing operations of the current screen (`scale`, `rInsets`, `rSafeInsets`,
 * `cornerOvershoot`, `rCache`), following resizes and the screen corners.
 */
export function useResponsive(): ResponsiveContext {
  const metrics = useSyncExternalStore(subscribeResize, metricsSnapshot);
  const bottomCornerRadius = useBottomCornerRadius();
  return useMemo(() => {
    const [width, devicePixelRatio, left, top, right, bottom] = metrics.split(' ').map(Number);
    const padding: EdgeInsets = { left, top, right, bottom };
    return new ResponsiveContext({ width, devicePixelRatio, padding, bottomCornerRadius });
  }, [metrics, bottomCornerRadius]);
}
