import type { SteamGuardAccount } from '../../core/models/steam_guard_account';

/**
 * What a row gesture, menu entry or sheet row asks for: one word, handled by the home screen's
 * one dispatcher. Every action but "remove" opens another screen or flow.
 */
export type AccountAction =
  'confirm' | 'login' | 'export' | 'market' | 'family' | 'devices' | 'redeem' | 'remove';

export type OpeningAction = Exclude<AccountAction, 'remove'>;

/** Opens the screen or flow of an action for one account; a missing entry hides the action. */
export type AccountActionOpeners = Partial<
  Record<OpeningAction, (account: SteamGuardAccount) => Promise<unknown> | void>
>;

/** The right-click menu, top to bottom. */
export const CONTEXT_MENU_ACTIONS: readonly AccountAction[] = [
  'confirm',
  'market',
  'family',
  'devices',
  'redeem',
  'login',
  'export',
  'remove',
];

/** The long-press sheet, top to bottom. */
export const SHEET_ACTIONS: readonly AccountAction[] = ['market', 'family', 'devices', 'redeem'];

/** Revealed by swiping towards the end edge; also run by a full swipe. */
export const START_PANE_ACTIONS: readonly AccountAction[] = ['confirm'];

/** Revealed by swiping towards the start edge. */
export const END_PANE_ACTIONS: readonly AccountAction[] = ['login', 'export', 'remove'];

/** The ways to add an account, top to bottom in the add menu. */
export type AddEntry = 'import' | 'sda' | 'login';

export const ADD_ENTRIES: readonly AddEntry[] = ['import', 'sda', 'login'];

/** Starts the flow of an add-menu entry; a missing entry is not offered. */
export type AddEntryOpeners = Partial<Record<AddEntry, () => Promise<unknown> | void>>;
