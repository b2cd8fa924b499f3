import { useSyncExternalStore } from 'react';
import { scaleForWidth } from '../../app/responsive';

function subscribe(changed: () => void): () => void {
  window.addEventListener('resize', changed);
  return () => window.removeEventListener('resize', changed);
}

/** The responsive size factor of the window (width ÷ 390, clamped to 0.85 … 1), live. */
export function useScale(): number {
  return useSyncExternalStore(subscribe, () => scaleForWidth(window.innerWidth));
}
