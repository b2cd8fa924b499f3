import { rem } from '../../app/theme/css_paint';
import { countdownRingColor, countdownRingProgress } from './countdown_ring_model';
import { qorColor } from './qor_color';
import { useQorTokens } from './use_qor_tokens';
import './countdown_ring.css';

export interface CountdownRingProps {
  /** Seconds left in the 30-second period (the home screen passes 1 … 30). */
  readonly secondsLeft: number;
  /** Side of the square, logical pixels. */
  readonly size: number;
  /** Ring stroke width. */
  readonly stroke: number;
}

/**
 * The seconds left as a number inside a ring that empties with the period: accent above 10 s,
 * warn from 6 to 10 s, bad at 5 s or less. The ring glides to each new value over a second.
 */
export function CountdownRing({ secondsLeft, size, stroke }: CountdownRingProps) {
  const { glow } = useQorTokens();
  const progress = countdownRingProgress(secondsLeft);
  const r = Math.max(0, (size - stroke) / 2);
  const c = size / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <span className="qor-countdown-ring" style={{ width: size, height: size }}>
      <svg
        className="qor-countdown-ring__svg"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden
      >
        <circle
          className="qor-countdown-ring__track"
          cx={c}
          cy={c}
          r={r}
          fill="none"
          strokeWidth={stroke}
        />
        {/* Where the variant glows, a blurred copy of the arc lies under the sharp one. */}
        {(glow
          ? ['qor-countdown-ring__arc qor-countdown-ring__arc--glow', 'qor-countdown-ring__arc']
          : ['qor-countdown-ring__arc']
        ).map((className) => (
          <circle
            key={className}
            className={className}
            cx={c}
            cy={c}
            r={r}
            fill="none"
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={circumference}
            strokeDashoffset={circumference * (1 - progress)}
            // Round caps would leave a dot of an empty ring. Otherwise inherited: "visible"
            // would show the arc through a hidden page (the home screen under a pushed one).
            visibility={progress > 0 ? undefined : 'hidden'}
            // Presentation attributes cannot read CSS variables; a style can.
            style={{ stroke: qorColor(countdownRingColor(secondsLeft)) }}
            transform={`rotate(-90 ${c} ${c})`}
          />
        ))}
      </svg>
      <span className="qor-countdown-ring__seconds" style={{ fontSize: rem(0.28 * size) }}>
        {secondsLeft}
      </span>
    </span>
  );
}
