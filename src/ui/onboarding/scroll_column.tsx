import type { ReactNode, Ref } from 'react';
import { px } from '../../app/theme/css_paint';
import { useResponsive } from '../use_responsive';
import { AppLogo } from '../widgets/app_logo';
import { FloatingLogo } from '../widgets/floating_logo';
import { useScale } from '../widgets/use_scale';
import './onboarding.css';

export interface ScrollColumnProps {
  readonly maxWidth: number;
  /** Side of the floating logo on top, before scaling. */
  readonly logoSize: number;
  readonly className?: string;
  readonly columnRef?: Ref<HTMLDivElement>;
  readonly children: ReactNode;
}

/**
 * The consent and welcome screens' one scrolling column: centred while it fits, padded by 28
 * plus the device's safe area, the floating logo on top.
 */
export function ScrollColumn({
  maxWidth,
  logoSize,
  className,
  columnRef,
  children,
}: ScrollColumnProps) {
  const scale = useScale();
  const insets = useResponsive().rSafeInsets({ all: 28 });
  return (
    <div className="qor-onboarding-scroll">
      <div
        ref={columnRef}
        className={`qor-onboarding-column${className ? ` ${className}` : ''}`}
        style={{
          maxWidth: px(maxWidth),
          padding: [insets.top, insets.right, insets.bottom, insets.left].map(px).join(' '),
        }}
      >
        <div className="qor-onboarding-logo">
          <FloatingLogo>
            <AppLogo size={logoSize * scale} />
          </FloatingLogo>
        </div>
        {children}
      </div>
    </div>
  );
}
