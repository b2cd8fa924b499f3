import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { AppController } from '../../app/app_controller';
import { listen, valueOf } from '../../app/async_state';
import type { JotaiStore } from '../../app/jotai_store';
import { Notifier } from '../../app/notifier';
import { errorText } from '../../core/error_label';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import type { Clipboard, Haptics } from '../../platform/ports';
import { dlog } from '../../services/debug_log';
import { describeError } from '../error_text';
import {
  type AccountAction,
  type AccountActionOpeners,
  type AddEntry,
  type AddEntryOpeners,
} from './account_actions';
import { displayName, type NameMode, nextNameMode } from './account_identity';
import {
  type AccountSelection,
  movedList,
  NO_SELECTION,
  selectedIndexIn,
  selectionAt,
  settleSelection,
} from './account_selection';
import { PullToRefresh } from './pull_to_refresh';

export interface HomeState {
  readonly selection: AccountSelection;
  /** The list panel's search text, as typed. */
  readonly query: string;
  readonly searchOpen: boolean;
  /** The list panel shows the reorderable list. */
  readonly sortMode: boolean;
  readonly nameMode: NameMode;
  /** A confirmed removal is being carried out. */
  readonly removing: boolean;
}

const INITIAL: HomeState = {
  selection: NO_SELECTION,
  query: '',
  searchOpen: false,
  sortMode: false,
  nameMode: 'username',
  removing: false,
};

/** What the home screen does to the accounts: the app state holder's operations it calls. */
export type HomeAccounts = Pick<
  AppController,
  'atom' | 'reorder' | 'removeAccount' | 'refreshAvatars'
>;

export interface HomeServices {
  readonly accounts: HomeAccounts;
  readonly l10n: () => AppLocalizations;
  readonly snack: (text: string) => void;
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  readonly hapticsOn: () => boolean;
  /** Lists the account's pending sign-in requests; quietly unless asked aloud. */
  readonly checkPendingLogins: (
    account: SteamGuardAccount,
    options: { readonly silent: boolean },
  ) => Promise<void>;
  /** The screens and flows that exist; the others' actions are not offered. */
  readonly actions: AccountActionOpeners;
  readonly addEntries: AddEntryOpeners;
  /** Asks whether to remove the account; true only for an explicit yes. */
  readonly confirmRemoval: (account: SteamGuardAccount) => Promise<boolean>;
  readonly tutorialSeen: () => Promise<boolean>;
  readonly saveTutorialSeen: () => Promise<void>;
}

/** Where the tutorial can run: whether the home page is on top, and the walkthrough itself. */
export interface TutorialHost {
  readonly isOnTop: () => boolean;
  readonly show: () => Promise<void>;
}

/**
 * The home screen's model: the selection, the list panel's search and sort, the name mode, the
 * account actions, pull-to-refresh, and the one-time checks after the first frame. The accounts
 * themselves are never copied: every read takes the app state's current list.
 */
export class HomeModel extends Notifier<HomeState> {
  readonly pull: PullToRefresh;
  private _mounted = false;
  private _unlisten: (() => void) | null = null;
  private _pendingCheckDone = false;
  private _tutorialShown = false;
  private _lastReplay = 0;

  constructor(
    jotai: JotaiStore,
    private readonly services: HomeServices,
  ) {
    super(jotai, INITIAL);
    this.pull = new PullToRefresh(jotai, {
      refresh: () => this._runRefresh(),
      hapticsOn: services.hapticsOn,
      haptic: (kind) => services.haptics.impact(kind),
      mounted: () => this._mounted,
    });
    this.state = { ...INITIAL, selection: settleSelection(this.accounts(), NO_SELECTION) };
  }

  /** The screen is shown: follow the account list. Pairs with `detach`. */
  attach(): void {
    this._mounted = true;
    this._unlisten?.();
    this._settle();
    this._unlisten = listen(this.jotai, this.services.accounts.atom, () => this._settle());
  }

  /** The screen is gone: work that ends later changes nothing and shows nothing. */
  detach(): void {
    this._mounted = false;
    this._unlisten?.();
    this._unlisten = null;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The app state's accounts in stored order; empty while there are none to show. */
  accounts(): readonly SteamGuardAccount[] {
    return valueOf(this.jotai.get(this.services.accounts.atom))?.accounts ?? [];
  }

  selectedIndex(accounts: readonly SteamGuardAccount[] = this.accounts()): number {
    return selectedIndexIn(accounts, this.state.selection);
  }

  selectedAccount(): SteamGuardAccount | null {
    const accounts = this.accounts();
    return accounts[this.selectedIndex(accounts)] ?? null;
  }

  // --- after a frame ---------------------------------------------------------------------

  /**
   * After a frame with accounts: the first time, a quiet check of the selected account's
   * pending sign-ins (once per life of the screen), not waited for.
   */
  afterFrame(): void {
    if (this._pendingCheckDone || !this._mounted) return;
    const account = this.selectedAccount();
    if (!account) return;
    this._pendingCheckDone = true;
    this._checkPending(account, true);
  }

  /** A new value of the tutorial replay counter lets the tutorial be tried again. */
  noteTutorialReplay(count: number): void {
    if (count === this._lastReplay) return;
    this._lastReplay = count;
    this._tutorialShown = false;
  }

  /**
   * After a frame with accounts: shows the gesture tutorial unless it was tried for this replay
   * request. Covered by another page, it is tried again after a later frame; once shown, it is
   * recorded as seen.
   */
  async maybeShowTutorial(host: TutorialHost): Promise<void> {
    if (this._tutorialShown || this.accounts().length === 0) return;
    this._tutorialShown = true;
    if (!this._mounted) return;
    if (!host.isOnTop()) {
      this._tutorialShown = false;
      return;
    }
    try {
      if ((await this.services.tutorialSeen()) || !this._mounted) return;
      await host.show();
      await this.services.saveTutorialSeen();
    } catch (error) {
      dlog(`tutorial: ${errorText(error)}`);
    }
  }

  // --- list panel ------------------------------------------------------------------------

  /** Shows the account at `index` in the code panel and checks it quietly for sign-ins. */
  select(index: number): void {
    const accounts = this.accounts();
    const account = accounts[index];
    if (!account) return;
    this._set({ selection: selectionAt(accounts, index) });
    this._checkPending(account, true);
  }

  toggleSearch(): void {
    const open = !this.state.searchOpen;
    this._set({ searchOpen: open, sortMode: false, ...(open ? {} : { query: '' }) });
  }

  setQuery(query: string): void {
    this._set({ query, sortMode: false });
  }

  /** The sort toggle is offered with two accounts or more while nothing is searched. */
  sortAvailable(accounts: readonly SteamGuardAccount[] = this.accounts()): boolean {
    return accounts.length > 1 && this.state.query === '';
  }

  toggleSort(): void {
    this._set({ sortMode: !this.state.sortMode });
  }

  /**
   * A drop in the reorderable list: `to` counts without the moved item. The panel keeps its
   * account; when the index cannot be saved the order reverts and the user is told why.
   */
  async reorder(from: number, to: number): Promise<void> {
    if (from === to) return;
    const accounts = this.accounts();
    this._set({ selection: settleSelection(movedList(accounts, from, to), this.state.selection) });
    try {
      await this.services.accounts.reorder(from, to);
    } catch (error) {
      this._report(error);
    } finally {
      this._settle();
    }
  }

  cycleNameMode(): void {
    this._set({ nameMode: nextNameMode(this.state.nameMode) });
  }

  // --- copying ----------------------------------------------------------------------------

  /** Copies a shown code and says so. */
  copyCode(code: string): Promise<void> {
    return this._copy(code, this.services.l10n().codeCopied);
  }

  /** Copies the account's name as the current mode shows it. */
  copyName(account: SteamGuardAccount): Promise<void> {
    return this._copy(displayName(account, this.state.nameMode), this.services.l10n().copied);
  }

  // --- actions ----------------------------------------------------------------------------

  /** Whether an action's screen or flow exists, so its entry points are shown. */
  offers(action: AccountAction): boolean {
    return action === 'remove' || this.services.actions[action] !== undefined;
  }

  offersAddEntry(entry: AddEntry): boolean {
    return this.services.addEntries[entry] !== undefined;
  }

  /** The one dispatcher of every row gesture, menu entry and sheet row. */
  async onAction(account: SteamGuardAccount, action: AccountAction): Promise<void> {
    if (!this._mounted) return;
    if (action === 'remove') return this._remove(account);
    const open = this.services.actions[action];
    if (!open) return;
    try {
      await open(account);
    } catch (error) {
      this._report(error);
    }
  }

  /** Runs the flow of an add-menu entry. */
  async add(entry: AddEntry): Promise<void> {
    const open = this.services.addEntries[entry];
    if (!open || !this._mounted) return;
    try {
      await open();
    } catch (error) {
      this._report(error);
    }
  }

  // --- private ----------------------------------------------------------------------------

  private async _remove(account: SteamGuardAccount): Promise<void> {
    if (this.state.removing) return;
    const confirmed = await this.services.confirmRemoval(account);
    if (!confirmed || !this._mounted || this.state.removing) return;
    this._set({ removing: true });
    try {
      await this.services.accounts.removeAccount(account);
    } catch (error) {
      this._report(error);
    } finally {
      this._set({ removing: false });
      this._settle();
    }
  }

  /** The pull's work: every avatar, then the selected account's pending sign-ins, aloud. */
  private async _runRefresh(): Promise<void> {
    const accounts = this.accounts();
    await this.services.accounts.refreshAvatars();
    if (!this._mounted || accounts.length === 0) return;
    const account = accounts[selectedIndexIn(accounts, this.state.selection)];
    await this.services.checkPendingLogins(account, { silent: false });
  }

  private _checkPending(account: SteamGuardAccount, silent: boolean): void {
    this.services
      .checkPendingLogins(account, { silent })
      .catch((error: unknown) => dlog(`pendingLogins: failed: ${errorText(error)}`));
  }

  private async _copy(text: string, done: string): Promise<void> {
    try {
      await this.services.clipboard.writeText(text);
      if (this._mounted) this.services.snack(done);
    } catch (error) {
      this._report(error);
    }
  }

  private _report(error: unknown): void {
    if (this._mounted) this.services.snack(describeError(this.services.l10n(), error));
  }

  /** Points the selection at what it shows in the current list (by SteamID, else the index). */
  private _settle(): void {
    const accounts = this.accounts();
    // A list that is briefly empty (a rebuild) must not forget the selection.
    if (accounts.length === 0) return;
    const selection = settleSelection(accounts, this.state.selection);
    const now = this.state.selection;
    if (selection.steamId !== now.steamId || selection.index !== now.index)
      this._set({ selection });
  }

  private _set(change: Partial<HomeState>): void {
    this.state = { ...this.state, ...change };
  }
}
