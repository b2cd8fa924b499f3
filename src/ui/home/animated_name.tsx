import { useAtomValue } from 'jotai/react';
import { useState, type CSSProperties } from 'react';
import { reducedMotionProvider } from '../../app/providers';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { displayName, nameKey, type NameMode } from './account_identity';

interface Shown {
  readonly key: string;
  readonly text: string;
}

/**
 * The account's name in the name mode, one line cut with an ellipsis. A change of account or
 * mode slides the new name up from below while the old one sinks away (420 ms; a plain 150 ms
 * cross-fade when the device asks for less motion); a renamed account switches at once.
 */
export function AnimatedName({
  account,
  mode,
  style,
}: {
  readonly account: SteamGuardAccount;
  readonly mode: NameMode;
  readonly style?: CSSProperties;
}) {
  const reducedMotion = useAtomValue(reducedMotionProvider);
  const next: Shown = { key: nameKey(account, mode), text: displayName(account, mode) };
  const [shown, setShown] = useState<{ current: Shown; leaving: Shown | null }>({
    current: next,
    leaving: null,
  });
  if (shown.current.key !== next.key) {
    setShown({ current: next, leaving: shown.current });
  } else if (shown.current.text !== next.text) {
    setShown({ ...shown, current: next });
  }
  const motion = reducedMotion ? 'fade' : 'slide';
  return (
    <span className="qor-name" style={style}>
      {shown.leaving && (
        <span
          key={`out-${shown.leaving.key}`}
          className={`qor-name-text qor-name-out-${motion}`}
          aria-hidden="true"
          onAnimationEnd={() => setShown((s) => ({ ...s, leaving: null }))}
        >
          {shown.leaving.text}
        </span>
      )}
      <span
        key={shown.current.key}
        className={`qor-name-text${shown.leaving ? ` qor-name-in-${motion}` : ''}`}
      >
        {shown.current.text}
      </span>
    </span>
  );
}
