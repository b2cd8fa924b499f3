import type { CSSProperties, ReactNode } from 'react';
import { boxShadowCss, px } from '../../app/theme/css_paint';
import type { EdgeInsets } from '../../app/responsive';
import { useQorTokens } from './use_qor_tokens';
import { useScale } from './use_scale';
import './qor_panel.css';

export interface QorPanelProps {
  readonly children?: ReactNode;
  /** Between the border and the content: insets (`rInsets`) or one length for all sides. */
  readonly padding?: EdgeInsets | number;
  /** Accent border and, where the variant glows, an accent glow. */
  readonly highlighted?: boolean;
  /** Fill; the panel colour when absent. */
  readonly color?: string;
  /** For the screen's own layout (margins, width). */
  readonly className?: string;
}

/**
 * The card of every screen: panel fill, panel radius and the tokens' border; highlighted, an
 * accent border with the glow; otherwise the card shadow in the pixel variant only.
 */
export function QorPanel({
  children,
  padding = 0,
  highlighted = false,
  color,
  className,
}: QorPanelProps) {
  const tokens = useQorTokens();
  const scale = useScale();
  const shadow = highlighted
    ? tokens.glowShadow({ blur: 16 * scale, opacity: 0.25 })
    : tokens.variant === 'pixel'
      ? tokens.cardShadow()
      : [];
  const style: CSSProperties = {
    padding: paddingCss(padding),
    boxShadow: boxShadowCss(shadow),
    ...(color ? { background: color } : {}),
  };
  const classes = ['qor-panel', highlighted ? 'qor-panel--highlighted' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} style={style}>
      {children}
    </div>
  );
}

function paddingCss(padding: EdgeInsets | number): string {
  if (typeof padding === 'number') return px(padding);
  return [padding.top, padding.right, padding.bottom, padding.left].map(px).join(' ');
}
