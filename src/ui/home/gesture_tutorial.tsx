/*
 * Walks the user through the home screen's gestures, one step at a time, in an overlay on the
 * document body. The hints in `targets` select the steps, and the index picks the current one.
 * Each change of step measures its target for the spotlight and opens or closes the row's swipe
 * panes to match. Clicks and Next go through `advance`, while Skip, Escape and the last step end
 * in `finish`, which closes the panes before it calls `onDone`.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  cubeOutline,
  handLeftOutline,
  optionsOutline,
  refresh,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { rem } from '../../app/theme/css_paint';
import { QorPanel } from '../widgets/qor_panel';
import { useQorTokens } from '../widgets/use_qor_tokens';

export type TutorialHint = 'tap' | 'swipeRight' | 'swipeLeft' | 'hold' | 'pullDown';

interface Step {
  readonly icon: string;
  readonly title: (l: AppLocalizations) => string;
  readonly body: (l: AppLocalizations) => string;
  /**
   * True puts the spotlight on the big code, false on the first account row.
   */
  readonly onCode: boolean;
  readonly hint: TutorialHint;
}

/**
 * Shown in this order. The objects live at module level, so a step keeps its identity across
 * renders and the layout effect that depends on it does not rerun needlessly.
 */
const STEPS: readonly Step[] = [
  {
    icon: handLeftOutline,
    title: (l) => l.tutCodeTitle,
    body: (l) => l.tutCodeBody,
    onCode: true,
    hint: 'tap',
  },
  {
    icon: shieldCheckmarkOutline,
    title: (l) => l.tutSwipeRightTitle,
    body: (l) => l.tutSwipeRightBody,
    onCode: false,
    hint: 'swipeRight',
  },
  {
    icon: optionsOutline,
    title: (l) => l.tutSwipeLeftTitle,
    body: (l) => l.tutSwipeLeftBody,
    onCode: false,
    hint: 'swipeLeft',
  },
  {
    icon: cubeOutline,
    title: (l) => l.tutLongPressTitle,
    body: (l) => l.tutLongPressBody,
    onCode: false,
    hint: 'hold',
  },
  {
    icon: refresh,
    title: (l) => l.tutPullTitle,
    body: (l) => l.tutPullBody,
    onCode: false,
    hint: 'pullDown',
  },
];

export interface TutorialTargets {
  /**
   * Functions rather than elements, so the lookup happens when a step starts or the tutorial ends;
   * null means there is nothing to highlight, and the whole screen is dimmed.
   */
  readonly code: () => HTMLElement | null;
  readonly row: () => HTMLElement | null;
  /** Which steps' gestures do something now (a swipe to an empty pane teaches nothing). */
  readonly hints: ReadonlySet<TutorialHint>;
}

/** The first account row's swipe panes, opened by the walkthrough to show what a swipe reveals. */
function sliding(row: HTMLElement | null): HTMLIonItemSlidingElement | null {
  // Null when there is no row or it has no sliding item; callers use optional chaining, so the
  // pane calls are then skipped.
  return row?.querySelector('ion-item-sliding') ?? null;
}

/**
 * The gesture walkthrough over the home screen: the screen dimmed but for a spotlight on the
 * control each step is about (the big code, then the first account row), a panel explaining the
 * gesture, Skip and Next. The swipe steps open the row's panes. `onDone` once, when it closes.
 */
export function GestureTutorial({
  l,
  scale: s,
  targets,
  onDone,
}: {
  readonly l: AppLocalizations;
  readonly scale: number;
  readonly targets: TutorialTargets;
  readonly onDone: () => void;
}) {
  const tokens = useQorTokens();
  // At least one hint must match a step, because the first step is read without a check. With only
  // "tap" and "hold" in the set, the walkthrough has two steps and two dots.
  const steps = STEPS.filter((step) => targets.hints.has(step.hint));
  const [index, setIndex] = useState(0);
  const [rect, setRect] = useState<DOMRect | null>(null);
  // A ref rather than state, because it changes at once: a second click or an Escape that arrives
  // before the next render already sees it, and `onDone` is not called twice.
  const finishing = useRef(false);
  const step = steps[index];

  // Runs before paint, so the spotlight moves to the new target in the same frame as the text. The
  // target is looked up once here, then measured again when it or the window changes size.
  useLayoutEffect(() => {
    const target = step.onCode ? targets.code() : targets.row();
    const measure = () => setRect(target?.getBoundingClientRect() ?? null);
    measure();
    const observer = new ResizeObserver(measure);
    if (target) observer.observe(target);
    window.addEventListener('resize', measure);
    const row = sliding(targets.row());
    // A swipe right uncovers the pane at the row's start, a swipe left the one at its end. The
    // other steps close the row, so a pane opened by an earlier step does not stay open.
    if (step.hint === 'swipeRight') void row?.open('start');
    else if (step.hint === 'swipeLeft') void row?.open('end');
    else void row?.close();
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [step, targets]);

  const finish = () => {
    if (finishing.current) return;
    finishing.current = true;
    void sliding(targets.row())?.close();
    onDone();
  };
  const advance = () => {
    if (finishing.current) return;
    // Counts from the index of the current render, so two clicks before a redraw lead to the same
    // next step instead of skipping one.
    if (index < steps.length - 1) setIndex(index + 1);
    else finish();
  };
  // Has no dependency list, so the listener is replaced after each render and Escape runs the
  // `finish` that holds the latest `onDone` and `targets`.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const radius = tokens.variant === 'pixel' ? 0 : tokens.controlRadius + 4;
  // The target's box grown by 6 pixels a side, kept at least 4 from the window's edges. On a
  // window 390 wide, a target from 2 to 100 starts at 4 rather than -4 and ends at 106, a width of
  // 102. The left edge is subtracted after clamping, so the right edge stays in place.
  const hole: CSSProperties | undefined = rect
    ? {
        left: Math.max(4, rect.left - 6),
        top: Math.max(4, rect.top - 6),
        width: Math.min(window.innerWidth - 4, rect.right + 6) - Math.max(4, rect.left - 6),
        height: Math.min(window.innerHeight - 4, rect.bottom + 6) - Math.max(4, rect.top - 6),
        borderRadius: radius,
      }
    : undefined;
  // Hides Skip and turns Next into Done; with a single step this holds from the start.
  const last = index === steps.length - 1;
  return createPortal(
    <div
      className="qor-tutorial"
      role="dialog"
      aria-modal="true"
      aria-label={step.title(l)}
      data-glow={tokens.glow || undefined}
      onClick={advance}
    >
      {hole ? (
        <div className="qor-tutorial-hole" style={hole} />
      ) : (
        <div className="qor-tutorial-dim" />
      )}
      <div className="qor-tutorial-panel-slot" style={{ padding: 14 * s }}>
        <QorPanel highlighted padding={16 * s} className="qor-tutorial-panel">
          <div key={index} className="qor-tutorial-step">
            <div className="qor-tutorial-head" style={{ gap: 10 * s }}>
              <span className="qor-entry-tile" style={{ width: 36 * s, height: 36 * s }}>
                <IonIcon icon={step.icon} style={{ fontSize: rem(19 * s) }} aria-hidden="true" />
              </span>
              <h2
                className="qor-tutorial-title"
                style={{ fontSize: rem(15 * s), letterSpacing: 0.4 * s }}
              >
                {step.title(l)}
              </h2>
              <span className="qor-tutorial-dots" aria-hidden="true" style={{ gap: 5 * s }}>
                {steps.map((_, i) => (
                  <span
                    key={i}
                    data-current={i === index || undefined}
                    style={{ width: (i === index ? 14 : 6) * s, height: 6 * s }}
                  />
                ))}
              </span>
            </div>
            <p className="qor-tutorial-body" style={{ fontSize: rem(13.5 * s) }}>
              {step.body(l)}
            </p>
          </div>
          <div className="qor-tutorial-actions" onClick={(event) => event.stopPropagation()}>
            {!last && (
              <IonButton fill="clear" color="medium" onClick={finish}>
                {l.tutSkip}
              </IonButton>
            )}
            <span style={{ flex: 1 }} />
            <IonButton onClick={advance}>{last ? l.tutDone : l.tutNext}</IonButton>
          </div>
        </QorPanel>
      </div>
    </div>,
    document.body,
  );
}
