import { IonIcon, useIonAlert } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import {
  useCallback,
  useEffect,
  useReducer,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { hapticFeedbackProvider } from '../../app/providers';
import type { HapticImpact } from '../../platform/ports';
import { dlog } from '../../services/debug_log';
import { useL10n } from '../l10n_scope';
import { DEFAULT_HOLD_MS, HOLD_STEP_MS, HoldProgress } from './hold_progress';
import { HoldPressTracker } from './hold_press_tracker';
import './hold_to_confirm_button.css';

/** The pill shows a label; with an icon, the round form (the label then only names it). */
export type HoldToConfirmButtonProps = HoldButtonOptions &
  (
    | { readonly label: string; readonly icon?: undefined }
    | {
        /** An ionicons icon: the round 48 × 48 form instead of the pill. */
        readonly icon: string;
        readonly label?: string;
      }
  );

export interface HoldButtonOptions {
  /** Accessibility label when there is no `label` (else the catalogue's "confirm"). */
  readonly semanticLabel?: string;
  /** CSS colour of ring, border, text and icon (`qorColor('good')`). */
  readonly color: string;
  /** Hold time; 900 ms unless told. */
  readonly holdMs?: number;
  /** Runs once when a hold completes, or on a tap when no hold is required. */
  readonly onConfirm: () => void;
  /** What an assistive activation runs once its dialog is confirmed; `onConfirm` when absent. */
  readonly onSemanticsTap?: () => void;
  /** False dims the control (45 %) and makes it do nothing. Default true. */
  readonly enabled?: boolean;
  readonly requireHold: boolean;
  /** Whether haptic ticks are given (the `haptics` setting). */
  readonly haptics: boolean;
}

type HoldSource =
  | { readonly kind: 'pointer'; readonly id: number }
  | { readonly kind: 'key'; readonly key: string };

const HOLD_KEYS = new Set(['Enter', ' ']);

/**
 * The control that confirms consequential actions. While a hold is required, nothing but a
 * full hold confirms: the pointer or Enter/Space must stay down for the hold time; `click` never
 * confirms (a mouse click, a key and a finished touch all end in one); an assistive activation
 * (a click no press led to) asks first in a yes/no dialog. One action per hold.
 */
export function HoldToConfirmButton(props: HoldToConfirmButtonProps) {
  const { label, icon, semanticLabel, color, holdMs = DEFAULT_HOLD_MS } = props;
  const enabled = props.enabled ?? true;
  const l = useL10n();
  const haptics = useAtomValue(hapticFeedbackProvider);
  const [presentAlert] = useIonAlert();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Timer steps and late events read the props of the latest build.
  const latest = useRef(props);
  latest.current = props;
  const progressRef = useRef<HoldProgress | null>(null);
  if (progressRef.current?.holdMs !== holdMs) progressRef.current = new HoldProgress(holdMs);
  const progress = progressRef.current;
  const tracker = useRef(new HoldPressTracker()).current;
  const timer = useRef<number | null>(null);
  const source = useRef<HoldSource | null>(null);
  const dialogOpen = useRef(false);

  const holdWanted = () => (latest.current.enabled ?? true) && latest.current.requireHold;

  const pulse = useCallback(
    (kind: HapticImpact) => {
      if (!latest.current.haptics) return;
      haptics.impact(kind).catch((error: unknown) => {
        dlog(`haptics: ${error instanceof Error ? error.name : 'failure'}`);
      });
    },
    [haptics],
  );

  const stopTimer = useCallback(() => {
    if (timer.current !== null) window.clearInterval(timer.current);
    timer.current = null;
    source.current = null;
  }, []);

  const cancel = useCallback(() => {
    stopTimer();
    if (progressRef.current?.cancel()) redraw();
  }, [stopTimer]);

  const onStep = useCallback(() => {
    const hold = progressRef.current!;
    if (!holdWanted()) {
      cancel();
      return;
    }
    const { lightTicks, completed } = hold.step();
    for (let i = 0; i < lightTicks; i++) pulse('light');
    if (!completed) {
      redraw();
      return;
    }
    // At rest before the action runs: the release that follows finds nothing to cancel.
    stopTimer();
    pulse('medium');
    redraw();
    latest.current.onConfirm();
  }, [cancel, pulse, stopTimer]);

  const start = (from: HoldSource) => {
    stopTimer();
    progress.start();
    source.current = from;
    timer.current = window.setInterval(onStep, HOLD_STEP_MS);
    redraw();
  };

  // Disabled or no longer hold-required: a hold in progress ends without action.
  useEffect(() => {
    if (!enabled || !props.requireHold) cancel();
  }, [enabled, props.requireHold, cancel]);

  // Leaving the window or the page ends a hold; so does going away.
  useEffect(() => {
    const hidden = () => {
      if (document.visibilityState === 'hidden') cancel();
    };
    window.addEventListener('blur', cancel);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('blur', cancel);
      document.removeEventListener('visibilitychange', hidden);
      stopTimer();
    };
  }, [cancel, stopTimer]);

  const endPointer = (event: PointerEvent<HTMLButtonElement>) => {
    tracker.pressEnded(event.timeStamp);
    const from = source.current;
    if (from?.kind === 'pointer' && from.id === event.pointerId) cancel();
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    tracker.pressStarted();
    if (!holdWanted() || event.button !== 0 || source.current !== null) return;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Without capture a release outside would go unseen: no hold then.
      return;
    }
    start({ kind: 'pointer', id: event.pointerId });
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const from = source.current;
    if (from?.kind !== 'pointer' || from.id !== event.pointerId) return;
    // Captured, the pointer is still reported here once it left: sliding off lets go.
    const box = event.currentTarget.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) cancel();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!HOLD_KEYS.has(event.key) || !holdWanted()) return;
    // No native click from the key, and no page scroll from Space.
    event.preventDefault();
    tracker.pressStarted();
    if (event.repeat || source.current !== null) return;
    start({ kind: 'key', key: event.key });
  };

  const onKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!HOLD_KEYS.has(event.key)) return;
    tracker.pressEnded(event.timeStamp);
    if (!holdWanted()) return;
    event.preventDefault();
    const from = source.current;
    if (from?.kind === 'key' && from.key === event.key) cancel();
  };

  const accessibleName = label ?? semanticLabel ?? l.commonConfirm;

  const askThenConfirm = () => {
    if (dialogOpen.current) return;
    dialogOpen.current = true;
    presentAlert({
      header: accessibleName,
      buttons: [
        { text: l.commonCancel, role: 'cancel' },
        {
          text: l.commonConfirm,
          role: 'confirm',
          handler: () => {
            const now = latest.current;
            if (now.enabled ?? true) (now.onSemanticsTap ?? now.onConfirm)();
          },
        },
      ],
      onDidDismiss: () => {
        dialogOpen.current = false;
      },
    }).catch((error: unknown) => {
      dialogOpen.current = false;
      dlog(`hold button: dialog failed (${error instanceof Error ? error.name : 'failure'})`);
    });
  };

  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (!(latest.current.enabled ?? true)) return;
    if (!latest.current.requireHold) {
      latest.current.onConfirm();
      return;
    }
    if (tracker.isAssistiveClick(event)) askThenConfirm();
  };

  return (
    <button
      type="button"
      className={holdClasses(icon !== undefined, progress.holding, enabled)}
      style={holdStyle(color)}
      aria-label={accessibleName}
      disabled={!enabled}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endPointer}
      onPointerCancel={endPointer}
      onLostPointerCapture={endPointer}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={cancel}
      onClick={onClick}
      onContextMenu={(event) => event.preventDefault()}
    >
      <HoldContent label={label} icon={icon} ring={progress.ringValue} />
    </button>
  );
}

export interface HoldButtonFaceProps {
  readonly label?: string;
  readonly icon?: string;
  readonly color: string;
  /** Ring value 0 … 1 (0.5 … 1 while holding). */
  readonly ring: number;
  readonly holding: boolean;
  readonly enabled: boolean;
}

/** A still picture of the control in one state (for the kit's gallery); does nothing. */
export function HoldButtonFace({
  label,
  icon,
  color,
  ring,
  holding,
  enabled,
}: HoldButtonFaceProps) {
  return (
    <span
      className={holdClasses(icon !== undefined, holding, enabled)}
      style={holdStyle(color)}
      aria-hidden
    >
      <HoldContent label={label} icon={icon} ring={ring} />
    </span>
  );
}

function holdClasses(iconForm: boolean, holding: boolean, enabled: boolean): string {
  return [
    'qor-hold',
    iconForm ? 'qor-hold--icon' : 'qor-hold--pill',
    holding ? 'qor-hold--holding' : '',
    enabled ? '' : 'qor-hold--disabled',
  ]
    .filter(Boolean)
    .join(' ');
}

function holdStyle(color: string): CSSProperties {
  return { '--qor-hold-color': color } as CSSProperties;
}

function HoldContent({ label, icon, ring }: { label?: string; icon?: string; ring: number }) {
  if (icon === undefined) {
    return (
      <>
        <HoldRing size={16} value={ring} />
        <span aria-hidden>{label}</span>
      </>
    );
  }
  return (
    <span className="qor-hold__icon-box" aria-hidden>
      <HoldRing size={36} value={ring} />
      <IonIcon className="qor-hold__icon" icon={icon} />
    </span>
  );
}

const RING_STROKE = 2.4;

/** A determinate ring from the top, clockwise: track at 25 %, arc in the control's colour. */
function HoldRing({ size, value }: { size: number; value: number }) {
  const r = (size - RING_STROKE) / 2;
  const circumference = 2 * Math.PI * r;
  const c = size / 2;
  return (
    <svg
      className="qor-hold__ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden
    >
      <circle
        className="qor-hold__ring-track"
        cx={c}
        cy={c}
        r={r}
        fill="none"
        strokeWidth={RING_STROKE}
      />
      <circle
        className="qor-hold__ring-arc"
        cx={c}
        cy={c}
        r={r}
        fill="none"
        strokeWidth={RING_STROKE}
        strokeDasharray={circumference}
        strokeDashoffset={circumference * (1 - value)}
        transform={`rotate(-90 ${c} ${c})`}
      />
    </svg>
  );
}
