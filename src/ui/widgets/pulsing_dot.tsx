import type { CSSProperties } from 'react';
import { boxShadowCss, px } from '../../app/theme/css_paint';
import { colorAtOpacity } from './qor_color';
import './pulsing_dot.css';

export interface PulsingDotProps {
  /** Dot and glow colour: `qorColor('good')`. */
  readonly color: string;
  /** Diameter, logical pixels. */
  readonly size: number;
}

const glowOf = (color: string, v: number) =>
  boxShadowCss([
    {
      color: colorAtOpacity(color, 0.4 + 0.4 * v),
      offsetX: 0,
      offsetY: 0,
      blur: 4 + 8 * v,
      spread: 0,
    },
  ]);

/** A dot with a glow that breathes in and out over 1.6 s. */
export function PulsingDot({ color, size }: PulsingDotProps) {
  const style = {
    '--qor-dot-color': color,
    '--qor-dot-glow-from': glowOf(color, 0),
    '--qor-dot-glow-to': glowOf(color, 1),
    width: px(size),
    height: px(size),
  } as CSSProperties;
  return <span className="qor-pulsing-dot" style={style} aria-hidden />;
}
