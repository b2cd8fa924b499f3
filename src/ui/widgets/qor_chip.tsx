/*
 * Renders a label whose padding, font size and letter spacing all grow with the shared scale,
 * while its colour reaches the stylesheet as a custom property.
 */
import type { CSSProperties } from 'react';
import { px, rem } from '../../app/theme/css_paint';
import { useScale } from './use_scale';
import './qor_chip.css';

export interface QorChipProps {
  readonly label: string;
  /** Tint of text, fill (15 %) and border (50 %): `qorColor('good')`. */
  readonly color: string;
}

/** A small tinted label chip. */
export function QorChip({ label, color }: QorChipProps) {
  const scale = useScale();
  // The cast is needed because CSSProperties does not declare custom properties.
  const style = {
    '--qor-chip-color': color,
    padding: `${px(4 * scale)} ${px(9 * scale)}`,
    fontSize: rem(11 * scale),
    letterSpacing: px(0.5 * scale),
  } as CSSProperties;
  return (
    <span className="qor-chip" style={style}>
      {label}
    </span>
  );
}
