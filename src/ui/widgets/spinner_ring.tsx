import type { ReactNode } from 'react';
import { useQorTokens } from './use_qor_tokens';
import './spinner_ring.css';

export interface SpinnerRingProps {
  /** Side of the square, logical pixels. */
  readonly size: number;
  /** Drawn in the middle; it does not turn. */
  readonly children?: ReactNode;
}

const STROKE = 3;
/** The arc's length in radians, from 3 o'clock clockwise. */
const SWEEP = 1.6;

/** An accent arc turning once every 1.5 s around its child, on a track of the line colour. */
export function SpinnerRing({ size, children }: SpinnerRingProps) {
  const { glow } = useQorTokens();
  const c = size / 2;
  const r = Math.max(0, (size - 4) / 2);
  const end = { x: c + r * Math.cos(SWEEP), y: c + r * Math.sin(SWEEP) };
  return (
    <span className="qor-spinner-ring" style={{ width: size, height: size }}>
      <svg
        className="qor-spinner-ring__svg"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden
      >
        <circle
          className="qor-spinner-ring__track"
          cx={c}
          cy={c}
          r={r}
          fill="none"
          strokeWidth={STROKE}
        />
        {/* Where the variant glows, a blurred copy of the arc lies under the sharp one. */}
        {(glow ? [true, false] : [false]).map((blurred) => (
          <path
            key={String(blurred)}
            className={`qor-spinner-ring__arc${blurred ? ' qor-spinner-ring__arc--glow' : ''}`}
            d={`M ${c + r} ${c} A ${r} ${r} 0 0 1 ${end.x} ${end.y}`}
            fill="none"
            strokeWidth={STROKE}
            strokeLinecap="round"
          />
        ))}
      </svg>
      <span className="qor-spinner-ring__child">{children}</span>
    </span>
  );
}
