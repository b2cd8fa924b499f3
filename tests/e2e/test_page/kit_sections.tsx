/** The gallery's sections: live controls for the tests to drive, and still faces of each state. */

import { addCircleOutline, trashOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { AppLogo } from '../../../src/ui/widgets/app_logo';
import { CooldownButton, CooldownButtonFace } from '../../../src/ui/widgets/cooldown_button';
import { CountdownRing } from '../../../src/ui/widgets/countdown_ring';
import { FlipCode } from '../../../src/ui/widgets/flip_code';
import { FloatingLogo } from '../../../src/ui/widgets/floating_logo';
import {
  HoldButtonFace,
  HoldToConfirmButton,
  type HoldToConfirmButtonProps,
} from '../../../src/ui/widgets/hold_to_confirm_button';
import { PinField } from '../../../src/ui/widgets/pin_field';
import { PulsingDot } from '../../../src/ui/widgets/pulsing_dot';
import { qorColor } from '../../../src/ui/widgets/qor_color';
import { QorChip } from '../../../src/ui/widgets/qor_chip';
import { QorPanel } from '../../../src/ui/widgets/qor_panel';
import { ShakeWidget } from '../../../src/ui/widgets/shake_widget';
import { SpinnerRing } from '../../../src/ui/widgets/spinner_ring';
import { Stepper3 } from '../../../src/ui/widgets/stepper3';
import { useQorTokens } from '../../../src/ui/widgets/use_qor_tokens';

/**
 * The imports make this a module, so a bare `interface Window` would declare a new local type.
 * Inside `declare global` it merges with the DOM's own `Window`, which is what lets the code below
 * use `window.kitEvents` without a cast. It exists for the type checker alone and creates nothing
 * at run time.
 */
declare global {
  // The field is optional because nothing sets it on load: it stays undefined until the first
  // recorded action, so a reader has to take undefined as "no actions yet".
  interface Window {
    /** Every action of the live controls, at the page's clock, for the tests to read at once. */
    kitEvents?: { readonly name: string; readonly at: number }[];
  }
}

/**
 * The list lives on `window`, outside React, so it outlasts a change of tab, while the counts
 * shown beside the controls start again at 0 when their section mounts anew. Names are not unique:
 * two presses of one control add two entries with the same name, in the order they happened.
 */
function recordKitEvent(name: string): void {
  // `??=` creates the array on the first call and keeps that same array afterwards.
  // `performance.now()` gives milliseconds since the page's time origin and does not jump with the
  // system clock, so subtracting two `at` values gives a duration; they can't be compared with
  // `Date.now()`.
  (window.kitEvents ??= []).push({ name, at: performance.now() });
}

/**
 * The title is both the visible heading and the group's accessible name, so rewording it also
 * changes what a lookup by role and name finds.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="kit__group" aria-label={title} role="group">
      <h2 className="kit__title">{title}</h2>
      {children}
    </div>
  );
}

/**
 * Captions need not be unique: the hold states repeat "rest" in each of three colour rows, so a
 * lookup by that name matches three groups and must be narrowed to a row.
 */
function Item({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <div className="kit__item" role="group" aria-label={caption}>
      {children}
      <span className="kit__caption">{caption}</span>
    </div>
  );
}

/**
 * The condition is true for every type; it is there to make the type distribute over a union. A
 * plain `Omit` keeps just the keys that all members share: on `{ a: 1; onConfirm: F } | { b: 2;
 * onConfirm: F }` it would leave `{}`, while this gives `{ a: 1 } | { b: 2 }`.
 */
type WithoutConfirm<T> = T extends unknown ? Omit<T, 'onConfirm'> : never;

/** A live hold button with its count of actions, which the tests read. */
function LiveHold({ name, ...props }: { name: string } & WithoutConfirm<HoldToConfirmButtonProps>) {
  // Each button has its own count. `name` is taken out of the props before the spread, so it goes
  // to the event list and the caption but not to the button.
  const [count, setCount] = useState(0);
  return (
    <div className="kit__item">
      <HoldToConfirmButton
        {...props}
        onConfirm={() => {
          // Recorded in the handler and not inside the state updater below, because `StrictMode`
          // may run an updater twice in development, which would add the event twice.
          recordKitEvent(name);
          // The updater form counts from the latest value, so two actions before a render still go
          // 0, 1, 2.
          setCount((n) => n + 1);
        }}
      />
      <span className="kit__out">
        {name}: {count}
      </span>
    </div>
  );
}

function HoldSection() {
  // Drives `enabled` of the "lockable" button alone. The button stays mounted when this flips, so
  // it can be disabled and enabled again with its count kept.
  const [locked, setLocked] = useState(false);
  // These three colours also serve as React keys for the rows of still faces, so they must differ
  // from one another.
  const good = qorColor('good');
  const bad = qorColor('bad');
  const accent = qorColor('accent');
  return (
    <>
      <Group title="Hold to confirm (live)">
        <div className="kit__row">
          <LiveHold name="accepted" label="Accept" color={good} requireHold haptics />
          <LiveHold
            name="removed"
            icon={trashOutline}
            semanticLabel="Remove"
            color={bad}
            requireHold
            haptics
          />
          <LiveHold name="quiet" label="Quiet" color={accent} requireHold haptics={false} />
        </div>
        <div className="kit__row">
          <LiveHold name="tapped" label="Tap" color={accent} requireHold={false} haptics />
          <LiveHold
            name="disabled"
            label="Disabled"
            color={good}
            requireHold
            haptics
            enabled={false}
          />
          <LiveHold name="unlabelled" icon={addCircleOutline} color={accent} requireHold haptics />
        </div>
        <div className="kit__row">
          <LiveHold
            name="lockable"
            label="Lockable"
            color={accent}
            requireHold
            haptics
            enabled={!locked}
          />
          <button type="button" className="kit__tab" onClick={() => setLocked((on) => !on)}>
            {locked ? 'Unlock' : 'Lock'}
          </button>
        </div>
      </Group>
      <Group title="Hold to confirm (states)">
        {[good, bad, accent].map((color) => (
          <div className="kit__row" key={color}>
            <Item caption="rest">
              <HoldButtonFace label="Accept" color={color} ring={0} holding={false} enabled />
            </Item>
            <Item caption="holding">
              <HoldButtonFace label="Accept" color={color} ring={0.75} holding enabled />
            </Item>
            <Item caption="disabled">
              <HoldButtonFace
                label="Accept"
                color={color}
                ring={0}
                holding={false}
                enabled={false}
              />
            </Item>
            <Item caption="icon">
              <HoldButtonFace icon={trashOutline} color={color} ring={0} holding={false} enabled />
            </Item>
            <Item caption="icon held">
              <HoldButtonFace icon={trashOutline} color={color} ring={0.9} holding enabled />
            </Item>
            <Item caption="icon off">
              <HoldButtonFace
                icon={trashOutline}
                color={color}
                ring={0}
                holding={false}
                enabled={false}
              />
            </Item>
          </div>
        ))}
      </Group>
    </>
  );
}

/**
 * Neighbouring codes differ in all five positions, also from the last back to the first, so each
 * step changes every character. A new code should keep the length and this property.
 */
const CODES = ['7K2QF', 'B9XRT', 'M4C8N', 'TT3VW'];

function CodesSection() {
  const tokens = useQorTokens();
  // Grows without limit; the remainder picks the code. With four codes, 3 shows 'TT3VW' and 4
  // gives 4 % 4 = 0, so '7K2QF' again. The `!` at the lookup holds as long as the list is not
  // empty.
  const [next, setNext] = useState(0);
  const [submitted, setSubmitted] = useState(0);
  return (
    <>
      <Group title="Flip code">
        <div className="kit__row">
          <span data-testid="flip-code">
            <FlipCode code={CODES[next % CODES.length]!} size={tokens.codeSize} />
          </span>
          <button type="button" className="kit__tab" onClick={() => setNext((n) => n + 1)}>
            Next code
          </button>
        </div>
        <FlipCode code="2F7HD" size={28} />
      </Group>
      <Group title="Countdown ring">
        <div className="kit__row">
          {[30, 20, 10, 5, 1, 0].map((s) => (
            <Item key={s} caption={`${s} s`}>
              <CountdownRing secondsLeft={s} size={44} stroke={4} />
            </Item>
          ))}
        </div>
        <div className="kit__row">
          <CountdownRing secondsLeft={18} size={72} stroke={6} />
          <CountdownRing secondsLeft={8} size={28} stroke={3} />
        </div>
      </Group>
      <Group title="Cooldown button">
        <div className="kit__row">
          <CooldownButton
            onPressed={() => {
              // Each press that reaches the handler adds a timed entry, so the gap between two of
              // them can be measured. The still "cooling" face further down uses matching numbers:
              // 620 ms left at a fraction of 0.62 means a full wait of 1000 ms.
              recordKitEvent('submitted');
              setSubmitted((n) => n + 1);
            }}
          >
            Submit
          </CooldownButton>
          <span className="kit__out">submitted: {submitted}</span>
        </div>
        <div className="kit__row">
          <Item caption="cooling">
            <CooldownButtonFace remainingMs={620} fractionLeft={0.62} disabled={false}>
              Submit
            </CooldownButtonFace>
          </Item>
          <Item caption="no action">
            <CooldownButton>Submit</CooldownButton>
          </Item>
        </div>
      </Group>
    </>
  );
}

function PinSection() {
  // The live field is controlled: what is typed comes back through `onChange` into this state. The
  // still fields pass an `onChange` that does nothing, so their values stay as written.
  const [pin, setPin] = useState('');
  // Keeps every completion and not just the last, so a callback that fires twice for one entry
  // shows as "123456, 123456".
  const [completed, setCompleted] = useState<string[]>([]);
  // Holds just the latest submission; null means none yet and is shown as no text.
  const [submitted, setSubmitted] = useState<string | null>(null);
  return (
    <>
      <Group title="PIN field (live)">
        <PinField
          label="PIN"
          value={pin}
          onChange={setPin}
          autofocus
          onCompleted={(digits) => {
            // The digits are part of the event's name, so a search for plain "completed" needs a
            // prefix match.
            recordKitEvent(`completed ${digits}`);
            // Builds a new array, because React skips the update when it is handed the same
            // reference.
            setCompleted((list) => [...list, digits]);
          }}
          onSubmitted={setSubmitted}
        />
        <span className="kit__out">digits: {pin}</span>
        <span className="kit__out">completed: {completed.join(', ')}</span>
        <span className="kit__out">submitted: {submitted ?? ''}</span>
      </Group>
      <Group title="PIN field (states)">
        <PinField label="Three digits" value="123" onChange={() => undefined} />
        <PinField label="Full" value="123456" onChange={() => undefined} />
        <PinField
          label="Wrong PIN"
          value="000000"
          onChange={() => undefined}
          errorText="Wrong PIN. Try again."
        />
      </Group>
    </>
  );
}

/**
 * Holds no state. The stepper is drawn for 0 to 3 although it has three labels: 0 to 2 point at a
 * step, and 3 is one past the last.
 */
function PanelsSection() {
  return (
    <>
      <Group title="Panels">
        <QorPanel padding={14}>
          <span>Plain panel</span>
        </QorPanel>
        <QorPanel padding={14} highlighted>
          <span>Highlighted panel</span>
        </QorPanel>
        <QorPanel padding={14} color={qorColor('panel2')}>
          <span>Panel in panel2</span>
        </QorPanel>
      </Group>
      <Group title="Chips">
        <div className="kit__row">
          {(['accent', 'accent2', 'good', 'warn', 'bad', 'muted'] as const).map((name) => (
            <QorChip key={name} label={name.toUpperCase()} color={qorColor(name)} />
          ))}
        </div>
      </Group>
      <Group title="Stepper">
        {[0, 1, 2, 3].map((current) => (
          <div key={current} role="group" aria-label={`stepper at ${current}`}>
            <Stepper3 labels={['Sign in', 'Phone', 'Activate authenticator']} current={current} />
          </div>
        ))}
      </Group>
      <Group title="Spinner">
        <div className="kit__row">
          <SpinnerRing size={56}>
            <AppLogo size={28} />
          </SpinnerRing>
          <SpinnerRing size={32} />
        </div>
      </Group>
    </>
  );
}

function MotionSection() {
  // A counter and not a flag, so every click hands the widget a value it has not had before.
  const [shakes, setShakes] = useState(0);
  return (
    <>
      <Group title="Shake">
        <div className="kit__row">
          <ShakeWidget trigger={shakes}>
            <QorPanel padding={10}>
              <span>Shakes: {shakes}</span>
            </QorPanel>
          </ShakeWidget>
          <button type="button" className="kit__tab" onClick={() => setShakes((n) => n + 1)}>
            Shake
          </button>
        </div>
      </Group>
      <Group title="Pulsing dot">
        <div className="kit__row">
          {(['good', 'warn', 'bad', 'accent'] as const).map((name) => (
            <Item key={name} caption={name}>
              <PulsingDot color={qorColor(name)} size={10} />
            </Item>
          ))}
        </div>
      </Group>
      <Group title="Logo">
        <div className="kit__row">
          <Item caption="floating">
            <FloatingLogo>
              <AppLogo size={96} />
            </FloatingLogo>
          </Item>
          <Item caption="72">
            <AppLogo size={72} />
          </Item>
          <Item caption="40">
            <AppLogo size={40} />
          </Item>
        </div>
      </Group>
    </>
  );
}

/**
 * The key order is the tab order, and each key is both the tab's text and the panel's accessible
 * name. The values are components, not elements, so the gallery mounts just the chosen one, and
 * leaving a tab drops that section's state.
 */
export const KIT_SECTIONS = {
  Hold: HoldSection,
  Codes: CodesSection,
  PIN: PinSection,
  Panels: PanelsSection,
  Motion: MotionSection,
} as const;

/**
 * Derived from the object, so a new section needs no second list, and renaming `Hold` makes the
 * gallery's initial tab fail to type-check.
 */
export type KitSectionName = keyof typeof KIT_SECTIONS;
