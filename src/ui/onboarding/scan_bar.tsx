import { useEffect, useRef } from 'react';
import { boxShadowCss, px } from '../../app/theme/css_paint';
import { useQorTokens } from '../widgets/use_qor_tokens';
import { useScale } from '../widgets/use_scale';
import { SCAN_BAR_MS, scanBarFraction } from './scan_bar_progress';

/** Samples of one run: a keyframe per 1/60 of it. */
const SAMPLES = 60;

/**
 * The decrypting view's bar: one run of two seconds from empty, then it waits near the end.
 * A new view starts it from empty again.
 */
export function ScanBar() {
  const tokens = useQorTokens();
  const scale = useScale();
  const fill = useRef<HTMLDivElement>(null);
  const pixel = tokens.variant === 'pixel';
  useEffect(() => {
    const frames: Keyframe[] = Array.from({ length: SAMPLES + 1 }, (_, i) => ({
      transform: `scaleX(${scanBarFraction(i / SAMPLES, pixel)})`,
      // The pixel bar jumps from twelfth to twelfth.
      ...(pixel ? { easing: 'step-end' } : {}),
    }));
    const run = fill.current?.animate(frames, { duration: SCAN_BAR_MS, fill: 'forwards' });
    return () => run?.cancel();
  }, [pixel]);
  return (
    <div
      className={`qor-scan-bar${pixel ? ' qor-scan-bar--pixel' : ''}`}
      style={{
        width: px(180 * scale),
        height: px((pixel ? 10 : 5) * scale),
        boxShadow: boxShadowCss(tokens.glow ? tokens.glowShadow({ blur: 14, opacity: 0.5 }) : []),
      }}
      aria-hidden
    >
      <div ref={fill} className="qor-scan-bar__fill" />
    </div>
  );
}
