import { useAtomValue } from 'jotai/react';
import { useState, type CSSProperties } from 'react';
import { reducedMotionProvider } from '../../app/providers';
import { withOpacity } from '../../core/css_color';
import { rem, textShadowCss } from '../../app/theme/css_paint';
import { useQorTokens } from './use_qor_tokens';
import './flip_code.css';

export interface FlipCodeProps {
  /** The code shown; a new value flips in. */
  readonly code: string;
  /** Font size in logical pixels (the home screen passes the tokens' `codeSize`). */
  readonly size: number;
}

const FLIP_MS = 550;
const REDUCED_MS = 120;

interface Shown {
  readonly code: string;
  /** The code flipping away, until its animation ends. */
  readonly leaving: string | null;
  /** Counts changes, so a code that comes back is a new element with a new animation. */
  readonly generation: number;
}

/**
 * A Steam Guard code in the accent colour that swings a new code in from edge-on while the old
 * one swings away and fades (550 ms); with reduced motion, a 120 ms fade.
 */
export function FlipCode({ code, size }: FlipCodeProps) {
  const reduced = useAtomValue(reducedMotionProvider);
  const tokens = useQorTokens();
  const [shown, setShown] = useState<Shown>({ code, leaving: null, generation: 0 });
  if (shown.code !== code) {
    setShown({ code, leaving: shown.code, generation: shown.generation + 1 });
  }
  const animating = shown.generation > 0;
  const style = {
    '--qor-flip-ms': `${reduced ? REDUCED_MS : FLIP_MS}ms`,
    fontSize: rem(size),
    textShadow: tokens.glow
      ? textShadowCss([
          { color: withOpacity(tokens.accent, 0.6), offsetX: 0, offsetY: 0, blur: 22, spread: 0 },
        ])
      : 'none',
  } as CSSProperties;
  return (
    <span className={`qor-flip-code${reduced ? ' qor-flip-code--reduced' : ''}`} style={style}>
      {shown.leaving !== null && (
        <span
          key={`out-${shown.generation}`}
          className="qor-flip-code__text qor-flip-code__text--out"
          aria-hidden
          onAnimationEnd={() =>
            setShown((now) =>
              now.generation === shown.generation ? { ...now, leaving: null } : now,
            )
          }
        >
          {shown.leaving}
        </span>
      )}
      <span
        key={`in-${shown.generation}`}
        className={`qor-flip-code__text${animating ? ' qor-flip-code__text--in' : ''}`}
      >
        {shown.code}
      </span>
    </span>
  );
}
