import { useEffect, useRef, type ReactNode } from 'react';
import { floatOffset, sampledPath } from './motion_curves';

export interface FloatingLogoProps {
  /** What floats (an `AppLogo` at every use). */
  readonly children?: ReactNode;
}

const FLOAT_MS = 3500;
const FLOAT_KEYFRAMES: Keyframe[] = sampledPath(floatOffset, 48).map((y) => ({
  transform: `translateY(${y}px)`,
}));

/** Lifts its child up to 7 px and back, slowly, forever. */
export function FloatingLogo({ children }: FloatingLogoProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const animation = box.current?.animate(FLOAT_KEYFRAMES, {
      duration: FLOAT_MS,
      iterations: Infinity,
      direction: 'alternate',
    });
    return () => animation?.cancel();
  }, []);
  return (
    <div ref={box} style={{ display: 'inline-block' }}>
      {children}
    </div>
  );
}
