/*
 * Eases the pull progress it is given and paints the result on a canvas, frame by frame. A layout
 * effect on new progress records the start and target of an easing in a ref and switches the frame
 * loop on. The loop advances that easing, picks the neon or pixel painter by the resolved colors,
 * and switches itself off once the box has shrunk away.
 */
import { useAtomValue } from 'jotai/react';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { reducedMotionProvider, skinSpecProvider, themeVariantProvider } from '../../app/providers';
import { qorVariantFonts } from '../../app/theme/qor_fonts';
import { useL10n } from '../l10n_scope';
import {
  LAYER_STYLE,
  beginFrame,
  useCanvasSurface,
  useColorTokens,
  useFrameLoop,
  useLatest,
} from '../widgets/canvas_layer';
import {
  NEON_PHASE_MS,
  paintNeonPull,
  paintPixelPull,
  PIXEL_BLINK_MS,
  pullColors,
} from './pull_painters';
import { PULL_HIDDEN } from './pull_to_refresh';

/** How long the indicator takes to follow a new progress. */
const FOLLOW_MS = 150;

/**
 * Cubic ease-out over `t` from 0 to 1: fast at first, slow at the end, so `t` = 0.5 already gives
 * 0.875.
 */
const easeOut = (t: number) => 1 - (1 - t) * (1 - t) * (1 - t);

const FILL = { ...LAYER_STYLE, inset: 0, width: '100%', height: '100%', zIndex: 25 } as const;

/**
 * The pull-to-refresh indicator over the whole home content, let through by every touch: a box
 * from the top edge, `progress` × the full height, painted in the skin's pull look. It follows a
 * new progress over 150 ms and draws nothing (and runs no frames) while hidden.
 */
export function PullIndicator({ progress }: { readonly progress: number }) {
  const spec = useAtomValue(skinSpecProvider);
  const variant = useAtomValue(themeVariantProvider);
  const reducedMotion = useAtomValue(reducedMotionProvider);
  const tokens = useColorTokens();
  const l = useL10n();
  const colors = useMemo(() => pullColors(spec?.pull ?? null, tokens), [spec, tokens]);
  const [canvasRef, surface] = useCanvasSurface();
  const [active, setActive] = useState(false);
  const follow = useRef({ from: 0, to: 0, startedAt: 0, shown: 0 });

  useLayoutEffect(() => {
    const f = follow.current;
    if (f.to === progress) return;
    // Starting from what is shown, not from the old target, keeps the box from jumping: if it has
    // reached 0.875 on its way to 1 when the target drops to 0, it shrinks from 0.875.
    Object.assign(f, { from: f.shown, to: progress, startedAt: performance.now() });
    // Only switches on. Hidden progress leaves `active` alone, so the loop can still play the
    // shrink.
    if (progress > PULL_HIDDEN) setActive(true);
  }, [progress]);

  const current = useLatest({ surface, colors, reducedMotion, label: l.pullLoading, variant });
  useFrameLoop(active, (elapsedMs) => {
    const { surface, colors, reducedMotion, label, variant } = current();
    const f = follow.current;
    const t = Math.min((performance.now() - f.startedAt) / FOLLOW_MS, 1);
    f.shown = f.from + (f.to - f.from) * easeOut(t);
    // The `t` test matters at the start of a pull, when `shown` is still near 0 and would
    // otherwise end the loop at once.
    if (t >= 1 && f.shown <= PULL_HIDDEN) {
      setActive(false);
      return;
    }
    if (surface === null) return;
    const canvas = beginFrame(surface);
    if (canvas === null || f.shown <= PULL_HIDDEN) return;
    const frame = { width: surface.width, height: surface.height * f.shown, progress: f.shown };
    if (colors.pixel) {
      const blinkOn = reducedMotion || elapsedMs % PIXEL_BLINK_MS < PIXEL_BLINK_MS / 2;
      const fontFamily = qorVariantFonts(variant).display ?? 'sans-serif';
      paintPixelPull(canvas, { ...frame, colors, blinkOn, label, fontFamily });
    } else {
      // At 1650 ms the phase is 550 / 1100 = 0.5.
      const phase = reducedMotion ? 0 : (elapsedMs % NEON_PHASE_MS) / NEON_PHASE_MS;
      paintNeonPull(canvas, { ...frame, colors, phase });
    }
  });

  if (!active) return null;
  return <canvas ref={canvasRef} aria-hidden="true" data-pull-progress={progress} style={FILL} />;
}
