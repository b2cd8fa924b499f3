import { useEffect, useRef, type ReactNode } from 'react';
import { sampledPath, shakeOffset } from './motion_curves';

export interface ShakeWidgetProps {
  /** A changed value starts one shake (a wrong PIN bumps it). */
  readonly trigger: number;
  readonly children?: ReactNode;
}

const SHAKE_MS = 400;
const SHAKE_KEYFRAMES: Keyframe[] = sampledPath(shakeOffset, 40).map((x) => ({
  transform: `translateX(${x}px)`,
}));

/** Shakes its child sideways for 400 ms whenever `trigger` changes; a change mid-shake restarts it. */
export function ShakeWidget({ trigger, children }: ShakeWidgetProps) {
  const box = useRef<HTMLDivElement>(null);
  const previous = useRef(trigger);
  const running = useRef<Animation | null>(null);
  useEffect(() => {
    if (previous.current === trigger) return;
    previous.current = trigger;
    running.current?.cancel();
    running.current = box.current?.animate(SHAKE_KEYFRAMES, { duration: SHAKE_MS }) ?? null;
  }, [trigger]);
  useEffect(() => () => running.current?.cancel(), []);
  return <div ref={box}>{children}</div>;
}
