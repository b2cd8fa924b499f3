import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { alertCircleOutline, hourglassOutline } from 'ionicons/icons';
import { memo, useRef, type CSSProperties, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { rem } from '../../app/theme/css_paint';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import type { AccountAction } from './account_actions';
import { END_PANE_ACTIONS, START_PANE_ACTIONS } from './account_actions';
import { AccountAvatar } from './account_avatar';
import type { NameMode } from './account_identity';
import { ACTION_LOOKS } from './action_look';
import { AnimatedName } from './animated_name';
import { usePressGestures } from './use_press_gestures';

export interface AccountRowProps {
  readonly account: SteamGuardAccount;
  readonly code: string;
  readonly selected: boolean;
  readonly nameMode: NameMode;
  readonly glow: boolean;
  readonly scale: number;
  readonly sessionInvalid: boolean;
  readonly l: AppLocalizations;
  /** The actions whose screens exist; the others have no tile or entry. */
  readonly offered: (action: AccountAction) => boolean;
  /** The row's index in the full account list. */
  readonly index: number;
  /** Selects the row (given its index); none in sort mode, where the row takes no input. */
  readonly onSelect?: (index: number) => void;
  readonly onAction: (account: SteamGuardAccount, action: AccountAction) => void;
  /** The long press: the tools sheet; none when the sheet would be empty. */
  readonly onLongPress?: (account: SteamGuardAccount) => void;
  /** The secondary button (or the menu key): the full menu at the pointer. */
  readonly onContextMenu?: (account: SteamGuardAccount, at: { x: number; y: number }) => void;
  readonly haptic: (kind: 'medium' | 'selection') => void;
  /** A swipe row; false in sort mode. */
  readonly swipe: boolean;
}

/**
 * One account of the list: avatar, name, live code, the rejected-sign-in mark and the mark of an
 * authenticator whose set-up was left before it took effect (its codes count for nothing yet), on a card
 * that selects on tap, opens the tools sheet on a long press and the menu on a right click;
 * swiping reveals the quick actions (a full swipe towards the end runs "confirm").
 */
export const AccountRow = memo(function AccountRow(props: AccountRowProps) {
  const { account, onAction, offered, swipe, l } = props;
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const start = START_PANE_ACTIONS.filter(offered);
  const end = END_PANE_ACTIONS.filter(offered);

  const tile = (action: AccountAction, expandable = false) => {
    const look = ACTION_LOOKS[action]!;
    return (
      <IonItemOption
        key={action}
        expandable={expandable}
        className="qor-tile"
        style={{ '--qor-tile-color': `var(--qor-${look.color})` } as CSSProperties}
        onClick={() => {
          void sliding.current?.close();
          props.haptic('selection');
          onAction(account, action);
        }}
      >
        <span className="qor-tile-box">
          <IonIcon icon={look.icon} aria-hidden="true" />
          <span className="qor-tile-label">{look.label(l)}</span>
        </span>
      </IonItemOption>
    );
  };

  const card = <RowCard {...props} />;
  if (!swipe) return <div className="qor-row">{card}</div>;
  return (
    <IonItemSliding ref={sliding} className="qor-row">
      {start.length > 0 && (
        <IonItemOptions
          side="start"
          onIonSwipe={() => {
            // A full swipe runs the action and leaves the row where it was.
            void sliding.current?.close();
            onAction(account, start[0]);
          }}
        >
          {start.map((action) => tile(action, true))}
        </IonItemOptions>
      )}
      <IonItem lines="none" className="qor-row-item">
        {card}
      </IonItem>
      {end.length > 0 && <IonItemOptions side="end">{end.map((a) => tile(a))}</IonItemOptions>}
    </IonItemSliding>
  );
});

function RowCard(props: AccountRowProps) {
  const { account, code, selected, nameMode, scale: s, sessionInvalid, l } = props;
  const { onSelect, index, onLongPress, onContextMenu } = props;
  const onTap = onSelect && (() => onSelect(index));
  const gestures = usePressGestures({
    onTap,
    onLongPress: onLongPress && (() => onLongPress(account)),
    onLongPressStart: () => props.haptic('medium'),
    onContextMenu: onContextMenu && ((at) => onContextMenu(account, at)),
  });
  const interactive = onTap !== undefined;
  return (
    <div
      {...(interactive ? gestures.handlers : {})}
      ref={gestures.ref}
      role={interactive ? 'button' : undefined}
      tabIndex={interactive ? 0 : undefined}
      aria-current={selected ? 'true' : undefined}
      className="qor-card"
      data-selected={selected || undefined}
      data-pressed={gestures.pressed || undefined}
      style={{ padding: 8 * s, gap: 15 * s } as CSSProperties}
    >
      <AccountAvatar account={account} size={70 * s} />
      <div className="qor-card-text">
        <span className="qor-card-name-line">
          <AnimatedName account={account} mode={nameMode} style={{ fontSize: rem(19.5 * s) }} />
          {sessionInvalid && (
            <NameMark
              icon={alertCircleOutline}
              className="qor-session-mark"
              label={l.accountSessionInvalid}
              scale={s}
            />
          )}
          {!account.fullyEnrolled && (
            <NameMark
              icon={hourglassOutline}
              className="qor-enrol-mark"
              label={l.addAuthNotFinished}
              scale={s}
            />
          )}
        </span>
        <Code code={code} scale={s} />
      </div>
    </div>
  );
}

/** A small icon after the name that says what it means to a pointer and to assistive tech. */
function NameMark(props: { icon: string; className: string; label: string; scale: number }) {
  const { icon, className, label, scale: s } = props;
  return (
    <IonIcon
      icon={icon}
      className={className}
      title={label}
      aria-label={label}
      style={{ fontSize: rem(15 * s), marginInlineStart: 5 * s }}
    />
  );
}

function Code({ code, scale: s }: { code: string; scale: number }): ReactNode {
  return (
    <span className="qor-card-code" style={{ fontSize: rem(18 * s), letterSpacing: 3 * s }}>
      {code}
    </span>
  );
}
