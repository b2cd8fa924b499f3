/*
 * Draws the selected account's header and its live code, redrawn on each tick of the Steam time.
 * One render derives the code and the ring's seconds from the same time value, so the two change
 * together. The account and session flags pick the tone and text of the status line, while taps
 * and long presses go straight out through the callbacks in the props. In the narrow layout the
 * code is drawn at a fixed size and then scaled by `FitWidth`, which measures it in the DOM.
 */
import { IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { tickProvider } from '../../app/providers';
import { swapHorizontal } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { rem } from '../../app/theme/css_paint';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { CountdownRing } from '../widgets/countdown_ring';
import { FlipCode } from '../widgets/flip_code';
import { PulsingDot } from '../widgets/pulsing_dot';
import { qorColor } from '../widgets/qor_color';
import { useQorTokens } from '../widgets/use_qor_tokens';
import { AccountAvatar } from './account_avatar';
import type { NameMode } from './account_identity';
import { AnimatedName } from './animated_name';
import { codeFor, secondsLeft } from './live_code';
import { usePressGestures } from './use_press_gestures';

export interface CodePanelProps {
  readonly account: SteamGuardAccount;
  readonly nameMode: NameMode;
  /**
   * Chooses how the code is sized: true draws it at the theme's `codeSize` without scaling, false
   * fits it into a box derived from `screenWidth`.
   */
  readonly wide: boolean;
  readonly screenWidth: number;
  readonly scale: number;
  /**
   * Outranks `fullyEnrolled` in both the tone and the text of the status line.
   */
  readonly sessionInvalid: boolean;
  readonly l: AppLocalizations;
  readonly onCycleName: () => void;
  readonly onCopyName: () => void;
  readonly onCopyCode: (code: string) => void;
  /** The invalid sign-in line's tap (the sign-in screen); none while that screen is missing. */
  readonly onSignInAgain?: () => void;
  /** Where the tutorial finds the big code. */
  readonly codeAnchor?: (element: HTMLElement | null) => void;
}

/** The selected account: its avatar and name, its sign-in state, and its live code. */
export function CodePanel(props: CodePanelProps) {
  const { account, nameMode, wide, screenWidth, scale: s, sessionInvalid, l } = props;
  const tokens = useQorTokens();
  // The panel follows the Steam clock itself: a tick redraws the code and the ring, not the
  // whole screen.
  const time = useAtomValue(tickProvider);
  // Computed once per render and used for the digits, the button's label and the copy callback, so
  // a tap copies the code that is on screen.
  const code = codeFor(account, time);
  // Both the handlers and the ref must go on the same element, the name line: a tap changes the
  // name mode, a long press copies the name.
  const nameGestures = usePressGestures({
    onTap: props.onCycleName,
    onLongPress: props.onCopyName,
  });
  const lineWidth = 0.6 * screenWidth;
  // 46% of the screen width, held between 120 and 260 pixels: a 390-pixel screen gives 179.4, a
  // 200-pixel one gives 92 and so 120, a 600-pixel one gives 276 and so 260. Only the narrow
  // layout uses it.
  const codeBox = Math.min(Math.max(0.46 * screenWidth, 120), 260);
  // Dropped while the session is valid, so that the "ready" and "not finished" lines do not act as
  // buttons.
  const statusTap = sessionInvalid ? props.onSignInAgain : undefined;
  return (
    <div className="qor-code-panel">
      <div className="qor-code-header" style={{ gap: 16 * s }}>
        <AccountAvatar account={account} size={104 * s} />
        <div className="qor-code-lines" style={{ maxWidth: lineWidth }}>
          <div
            {...nameGestures.handlers}
            ref={nameGestures.ref}
            role="button"
            tabIndex={0}
            className="qor-name-line"
            style={{ gap: 6 * s }}
          >
            <AnimatedName account={account} mode={nameMode} style={{ fontSize: rem(23 * s) }} />
            <IonIcon
              icon={swapHorizontal}
              aria-hidden="true"
              style={{ fontSize: rem(16 * s), color: tokens.muted, flex: '0 0 auto' }}
            />
          </div>
          <StatusLine
            tone={sessionInvalid ? 'bad' : account.fullyEnrolled ? 'good' : 'warn'}
            scale={s}
            text={statusText(account, sessionInvalid, l)}
            onTap={statusTap}
          />
        </div>
      </div>
      <div className="qor-code-row" style={{ gap: 18 * s, marginTop: 22 * s }}>
        <button
          type="button"
          ref={props.codeAnchor}
          className="qor-big-code"
          aria-label={code}
          onClick={() => props.onCopyCode(code)}
        >
          {wide ? (
            <FlipCode code={code} size={tokens.codeSize} />
          ) : (
            <FitWidth width={codeBox}>
              <FlipCode code={code} size={56} />
            </FitWidth>
          )}
        </button>
        <span role="timer">
          <CountdownRing
            secondsLeft={secondsLeft(time)}
            size={(wide ? 64 : 70) * s}
            stroke={6 * s}
          />
        </span>
      </div>
    </div>
  );
}

/** A rejected sign-in first (it has a way out); then a set-up that never took effect. */
function statusText(account: SteamGuardAccount, sessionInvalid: boolean, l: AppLocalizations) {
  // Tested in the same order as the tone in `CodePanel`, so text and colour agree: an account that
  // is neither signed in nor fully enrolled shows the session message in the "bad" tone.
  if (sessionInvalid) return l.accountSessionInvalid;
  return account.fullyEnrolled ? l.accountReady : l.addAuthNotFinished;
}

function StatusLine(props: {
  tone: 'good' | 'warn' | 'bad';
  scale: number;
  text: string;
  onTap?: () => void;
}) {
  const { tone, scale: s, text, onTap } = props;
  const content = (
    <>
      <PulsingDot color={qorColor(tone)} size={7 * s} />
      <span className="qor-status-text" data-tone={tone} style={{ fontSize: rem(12 * s) }}>
        {text}
      </span>
    </>
  );
  // Without a handler the line is a plain div, so it takes no keyboard focus and is not announced
  // as a button.
  if (!onTap) {
    return (
      <div className="qor-status-line" style={{ gap: 7 * s }}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="qor-status-line" style={{ gap: 7 * s }} onClick={onTap}>
      {content}
    </button>
  );
}

/** Scales its content, drawn at its natural size, to exactly `width` pixels wide. */
function FitWidth({ width, children }: { width: number; children: ReactNode }) {
  const inner = useRef<HTMLSpanElement>(null);
  // The content's unscaled size, null until the first measurement. `offsetWidth` and
  // `offsetHeight` ignore CSS transforms, so the scale applied below does not feed back into what
  // is measured.
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  // A layout effect runs before the browser paints, so the first visible frame is already scaled.
  // It runs once per mount; later changes of the content's size arrive through the observer.
  useLayoutEffect(() => {
    const node = inner.current;
    if (!node) return;
    const measure = () => {
      const { offsetWidth, offsetHeight } = node;
      // An element that is not laid out reports a width of 0, which would make the scale factor
      // infinite; the last good size is kept instead.
      if (offsetWidth > 0) {
        // Returning the held object when nothing changed lets React skip the render, which matters
        // because the observer also reports once when it starts, just after the direct call.
        setNatural((held) =>
          held?.width === offsetWidth && held.height === offsetHeight
            ? held
            : { width: offsetWidth, height: offsetHeight },
        );
      }
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  // Content 240 by 60 in a width of 180 gives a factor of 0.75. A transform does not change the
  // space an element takes in the layout, so the outer span is given the scaled height, here 45,
  // explicitly.
  const factor = natural ? width / natural.width : 1;
  return (
    <span
      className="qor-fit"
      style={{ width, height: natural ? natural.height * factor : undefined }}
    >
      <span ref={inner} className="qor-fit-inner" style={{ transform: `scale(${factor})` }}>
        {children}
      </span>
    </span>
  );
}
