import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { cooldownLabel, CooldownClock } from './cooldown_clock';
import './cooldown_button.css';

export interface CooldownButtonProps {
  /** The content while idle. */
  readonly children: ReactNode;
  /** Runs on a press; without it the button is disabled. It is not waited for. */
  readonly onPressed?: () => void;
  /** Rest after a press; one second unless told. */
  readonly cooldownMs?: number;
}

/** Redraw interval of the countdown; the time itself comes from `performance.now()`. */
const REDRAW_MS = 10;

/**
 * A filled button that runs its action and then stays disabled for the cooldown, showing the
 * seconds left ("0.42s") over a bar that empties. A press while it rests does nothing.
 */
export function CooldownButton({ children, onPressed, cooldownMs = 1000 }: CooldownButtonProps) {
  const clockRef = useRef<CooldownClock | null>(null);
  if (clockRef.current?.cooldownMs !== cooldownMs) clockRef.current = new CooldownClock(cooldownMs);
  const clock = clockRef.current;
  const timer = useRef<number | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const stop = () => {
    if (timer.current !== null) window.clearInterval(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);

  const press = () => {
    if (!onPressed || !clock.press(performance.now())) return;
    onPressed();
    stop();
    timer.current = window.setInterval(() => {
      if (clock.remainingMs(performance.now()) <= 0) stop();
      redraw();
    }, REDRAW_MS);
    redraw();
  };

  const now = performance.now();
  return (
    <CooldownButtonFace
      remainingMs={clock.remainingMs(now)}
      fractionLeft={clock.fractionLeft(now)}
      disabled={!onPressed}
      onClick={press}
    >
      {children}
    </CooldownButtonFace>
  );
}

export interface CooldownButtonFaceProps {
  readonly children: ReactNode;
  /** 0 when idle. */
  readonly remainingMs: number;
  /** What the bar shows, 1 … 0. */
  readonly fractionLeft: number;
  readonly disabled: boolean;
  readonly onClick?: () => void;
}

/** The button in one state; `CooldownButton` runs it, the kit's gallery shows it still. */
export function CooldownButtonFace({
  children,
  remainingMs,
  fractionLeft,
  disabled,
  onClick,
}: CooldownButtonFaceProps) {
  const cooling = remainingMs > 0;
  return (
    <button
      type="button"
      className="qor-cooldown-button"
      disabled={disabled || cooling}
      onClick={onClick}
    >
      {cooling ? (
        <span className="qor-cooldown-button__label">{cooldownLabel(remainingMs)}</span>
      ) : (
        children
      )}
      {cooling && (
        <span className="qor-cooldown-button__bar" aria-hidden>
          <span
            className="qor-cooldown-button__bar-fill"
            style={{ width: `${fractionLeft * 100}%` }}
          />
        </span>
      )}
    </button>
  );
}
