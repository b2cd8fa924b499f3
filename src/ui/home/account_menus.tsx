/*
 * Offers the actions for one account in two overlays, a popover at the pointer and a modal sheet,
 * and reports the choice back to the home screen. Opening goes through stable callbacks to
 * functions remade on each render. Choosing an entry does not run the action: it dismisses the
 * overlay with the action as its data, and the dismiss handler then looks the account up again and
 * calls onAction. An action therefore starts only after its overlay has gone.
 */
import { IonIcon, useIonModal, useIonPopover } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { rem } from '../../app/theme/css_paint';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { type AccountAction, CONTEXT_MENU_ACTIONS, SHEET_ACTIONS } from './account_actions';
import { headerName } from './account_identity';
import { ACTION_LOOKS } from './action_look';

/**
 * What both overlays share; the actions arrive already filtered and in display order, and choose
 * is expected to close the overlay.
 */
interface MenuProps {
  readonly actions: readonly AccountAction[];
  readonly l: AppLocalizations;
  readonly choose: (action: AccountAction) => void;
}

/** The right-click menu: every offered action, "remove" last in the bad colour. */
function ContextMenu({ actions, l, choose }: MenuProps) {
  return (
    <div className="qor-context-menu" role="menu">
      {actions.map((action) => {
        // The assertion relies on ACTION_LOOKS having an entry for each action listed; a missing
        // one would throw here while the menu is being drawn.
        const look = ACTION_LOOKS[action]!;
        return (
          <button
            key={action}
            type="button"
            role="menuitem"
            className="qor-menu-item"
            data-bad={action === 'remove' || undefined}
            onClick={() => choose(action)}
          >
            <IonIcon icon={look.icon} aria-hidden="true" />
            <span>{look.label(l)}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The long-press sheet: the account's name over its tool screens. */
function ToolsSheet({
  actions,
  l,
  choose,
  title,
  scale: s,
}: MenuProps & { title: string; scale: number }) {
  return (
    <div className="qor-menu-panel qor-tools-sheet" role="menu" aria-label={title}>
      <div className="qor-tools-title" style={{ fontSize: rem(12.5 * s) }}>
        {title}
      </div>
      {actions.map((action) => {
        const look = ACTION_LOOKS[action]!;
        return (
          <button
            key={action}
            type="button"
            role="menuitem"
            className="qor-sheet-entry"
            style={{ gap: 14 * s }}
            onClick={() => choose(action)}
          >
            <span className="qor-entry-tile" style={{ width: 34 * s, height: 34 * s }}>
              <IonIcon icon={look.icon} style={{ fontSize: rem(18 * s) }} aria-hidden="true" />
            </span>
            <span style={{ fontSize: rem(14.5 * s) }}>{look.label(l)}</span>
          </button>
        );
      })}
    </div>
  );
}

export interface AccountMenus {
  /** The actions the right-click menu shows; empty means no menu. */
  readonly menuActions: readonly AccountAction[];
  /**
   * The same for the long-press sheet. Rows use both lists to decide whether to attach the gesture
   * at all.
   */
  readonly sheetActions: readonly AccountAction[];
  openMenu(account: SteamGuardAccount, at: { x: number; y: number }): void;
  openSheet(account: SteamGuardAccount): void;
}

/**
 * The account menus of the rows: the context menu at the pointer and the long-press sheet.
 * A choice goes to `onAction` only while the row's account is still in the list.
 */
export function useAccountMenus(options: {
  readonly l: AppLocalizations;
  readonly scale: number;
  readonly offered: (action: AccountAction) => boolean;
  readonly onAction: (account: SteamGuardAccount, action: AccountAction) => void;
  /** The account as the list holds it now, or null once it is gone. */
  readonly listed: (account: SteamGuardAccount) => SteamGuardAccount | null;
}): AccountMenus {
  const { l, scale, offered } = options;
  const latest = useRef(options);
  // An overlay can stay open across many renders. Its dismiss handler reads the callbacks from
  // here, so it asks the current account list and not the one from the moment of opening.
  latest.current = options;
  const menuActions = CONTEXT_MENU_ACTIONS.filter(offered);
  const sheetActions = SHEET_ACTIONS.filter(offered);
  // Serves only the sheet's title. The account to act on is held by the dismiss handler, and this
  // value is not cleared on dismissal, so the title does not go blank while the sheet closes.
  const [sheetAccount, setSheetAccount] = useState<SteamGuardAccount | null>(null);

  const [presentMenu, dismissMenu] = useIonPopover(ContextMenu, {
    actions: menuActions,
    l,
    // Refers to the dismiss function that this same statement creates, which works because it runs
    // only on a later click. The first argument comes back as event.detail.data.
    choose: (action: AccountAction) => void dismissMenu(action, 'choose'),
  });
  const [presentSheet, dismissSheet] = useIonModal(ToolsSheet, {
    actions: sheetActions,
    l,
    scale,
    title: sheetAccount ? headerName(sheetAccount) : '',
    choose: (action: AccountAction) => void dismissSheet(action, 'choose'),
  });

  // Closing an overlay without a choice brings no string, so nothing happens. Otherwise the action
  // gets the account object that listed returns now, not the one the row held at opening; null
  // drops the choice.
  const apply = (account: SteamGuardAccount, action: unknown) => {
    const { listed, onAction } = latest.current;
    const now = typeof action === 'string' ? listed(account) : null;
    if (now) onAction(now, action as AccountAction);
  };
  // The empty functions only fill the ref until the assignment below, which happens in the same
  // render.
  const open = useRef({ menu: () => {}, sheet: () => {} } as {
    menu: (account: SteamGuardAccount, at: { x: number; y: number }) => void;
    sheet: (account: SteamGuardAccount) => void;
  });
  open.current = {
    menu(account, at) {
      if (menuActions.length === 0) return;
      // The popover is placed from an event's coordinates. The rows pass on just a point, so a
      // minimal object with clientX and clientY takes the event's place.
      presentMenu({
        event: { clientX: at.x, clientY: at.y } as unknown as Event,
        reference: 'event',
        side: 'bottom',
        alignment: 'start',
        arrow: false,
        cssClass: 'qor-menu-popover',
        // Bound to the account of this opening, so a later render cannot redirect the choice to
        // another row.
        onDidDismiss: (event) => apply(account, event.detail.data),
      });
    },
    sheet(account) {
      if (sheetActions.length === 0) return;
      // Set together with presenting, so that the sheet is headed with the name of the account
      // just pressed.
      setSheetAccount(account);
      presentSheet({
        cssClass: 'qor-center-dialog',
        onDidDismiss: (event) => apply(account, event.detail.data),
      });
    },
  };
  // Stable for the rows (which are memoised); they call whatever this render made.
  const openMenu = useCallback(
    (account: SteamGuardAccount, at: { x: number; y: number }) => open.current.menu(account, at),
    [],
  );
  const openSheet = useCallback((account: SteamGuardAccount) => open.current.sheet(account), []);
  return { menuActions, sheetActions, openMenu, openSheet };
}
