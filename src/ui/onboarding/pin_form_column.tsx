import type { ReactNode } from 'react';
import { px } from '../../app/theme/css_paint';
import { AppLogo } from '../widgets/app_logo';
import { FloatingLogo } from '../widgets/floating_logo';
import { ScanlineOverlay } from '../widgets/scanline_overlay';
import { ShakeWidget } from '../widgets/shake_widget';
import { useScale } from '../widgets/use_scale';
import './onboarding.css';

export interface PinFormColumnProps {
  /** Side of the floating logo before scaling. */
  readonly logoSize: number;
  readonly prompt: string;
  /** A change shakes the form once. */
  readonly shake: number;
  /** The fields and buttons under the prompt. */
  readonly children: ReactNode;
}

/**
 * The PIN screens' form: under the skin's scan lines, centred and at most 360 wide, the
 * floating logo, the prompt and the fields, all shaking together on a refused PIN.
 */
export function PinFormColumn({ logoSize, prompt, shake, children }: PinFormColumnProps) {
  const scale = useScale();
  return (
    <ScanlineOverlay>
      <div className="qor-centered">
        <div className="qor-onboarding-column" style={{ maxWidth: px(360) }}>
          <ShakeWidget trigger={shake}>
            <div className="qor-onboarding-stack">
              <div className="qor-onboarding-logo">
                <FloatingLogo>
                  <AppLogo size={logoSize * scale} />
                </FloatingLogo>
              </div>
              <p className="qor-onboarding-prompt">{prompt}</p>
              {children}
            </div>
          </ShakeWidget>
        </div>
      </div>
    </ScanlineOverlay>
  );
}
