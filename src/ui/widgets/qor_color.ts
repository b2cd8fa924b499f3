/** Colours of the kit's controls as CSS texts that follow the theme on the document. */

import type { QorColorTokenName } from '../../app/theme/qor_tokens';

/** A token colour of the variant in force: "var(--qor-accent)". Pass it as a control's colour. */
export function qorColor(name: QorColorTokenName): string {
  return `var(--qor-${name})`;
}

/** Any CSS colour (a token's included) at `opacity` (0 … 1) of its own alpha. */
export function colorAtOpacity(color: string, opacity: number): string {
  const percent = Math.round(Math.min(1, Math.max(0, opacity)) * 10_000) / 100;
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}
