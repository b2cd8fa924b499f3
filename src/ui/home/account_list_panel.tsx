import { IonIcon, IonList, IonReorder, IonReorderGroup } from '@ionic/react';
import type { ReorderEndCustomEvent } from '@ionic/core';
import { add, checkmark, close, reorderThree, search, swapVertical } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { rem } from '../../app/theme/css_paint';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import type { AccountAction } from './account_actions';
import type { NameMode } from './account_identity';
import type { AccountMenus } from './account_menus';
import { AccountRow } from './account_row';
import { visibleIndices } from './account_search';
import { codeFor } from './live_code';
import type { PullToRefresh } from './pull_to_refresh';
import { usePullGesture } from './use_pull_gesture';

export interface AccountListPanelProps {
  readonly accounts: readonly SteamGuardAccount[];
  readonly time: bigint;
  readonly selectedIndex: number;
  readonly query: string;
  readonly searchOpen: boolean;
  readonly sortMode: boolean;
  readonly sortAvailable: boolean;
  readonly nameMode: NameMode;
  readonly glow: boolean;
  readonly scale: number;
  /** The list's bottom padding beyond 78s: the safe area or the screen corner. */
  readonly bottomInset: number;
  readonly invalidSessions: ReadonlySet<bigint>;
  readonly l: AppLocalizations;
  readonly offered: (action: AccountAction) => boolean;
  readonly menus: AccountMenus;
  readonly canAdd: boolean;
  readonly pull: PullToRefresh;
  readonly onToggleSearch: () => void;
  readonly onQuery: (query: string) => void;
  readonly onToggleSort: () => void;
  readonly onSelect: (index: number) => void;
  readonly onAdd: () => void;
  readonly onReorder: (from: number, to: number) => void;
  readonly onAction: (account: SteamGuardAccount, action: AccountAction) => void;
  readonly haptic: (kind: 'medium' | 'selection') => void;
  /** Where the tutorial finds the first account's row. */
  readonly rowAnchor?: (element: HTMLElement | null) => void;
}

/**
 * The account column: a header with the title and the search, sort and add controls, the
 * search field while open, and the rows, filtered by the query; in sort mode every account in
 * a list reordered by its drag handles. A drag down at the top of the list is the pull.
 */
export function AccountListPanel(props: AccountListPanelProps) {
  const { l, scale: s, searchOpen, query, sortMode, sortAvailable } = props;
  return (
    <section className="qor-list-panel" aria-label={l.navAccounts}>
      <header
        className="qor-list-header"
        style={{ height: 48 * s, paddingInline: `${12 * s}px ${4 * s}px` }}
      >
        <h2 className="qor-list-title" style={{ fontSize: rem(11 * s), letterSpacing: s }}>
          {l.navAccounts}
        </h2>
        <button
          type="button"
          className="qor-icon-button"
          title={l.accountSearchHint}
          aria-label={l.accountSearchHint}
          aria-expanded={searchOpen}
          onClick={props.onToggleSearch}
          style={{ width: 40 * s, height: 48 * s }}
        >
          <IonIcon icon={searchOpen ? close : search} style={{ fontSize: rem(18 * s) }} />
        </button>
        {sortAvailable && (
          <button
            type="button"
            className="qor-icon-button"
            title={l.accountSortToggle}
            aria-label={l.accountSortToggle}
            aria-pressed={sortMode}
            onClick={props.onToggleSort}
            style={{ width: 40 * s, height: 48 * s }}
          >
            <span
              className="qor-square"
              data-on={sortMode || undefined}
              style={{ width: 24 * s, height: 24 * s }}
            >
              <IonIcon
                icon={sortMode ? checkmark : swapVertical}
                style={{ fontSize: rem(15 * s) }}
              />
            </span>
          </button>
        )}
        {props.canAdd && (
          <button
            type="button"
            className="qor-icon-button qor-add-button"
            title={l.emptyAddAccount}
            aria-label={l.emptyAddAccount}
            onClick={props.onAdd}
            style={{ width: 52 * s, height: 48 * s }}
          >
            <span className="qor-square" style={{ width: 24 * s, height: 24 * s }}>
              <IonIcon icon={add} style={{ fontSize: rem(16 * s) }} />
            </span>
          </button>
        )}
      </header>
      {searchOpen && <SearchField l={l} scale={s} query={query} onQuery={props.onQuery} />}
      {sortMode ? <SortList {...props} /> : <RowList key={query} {...props} />}
    </section>
  );
}

function SearchField(props: {
  l: AppLocalizations;
  scale: number;
  query: string;
  onQuery: (query: string) => void;
}) {
  const { l, scale: s, query, onQuery } = props;
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  return (
    <div className="qor-search" style={{ marginInline: 8 * s, paddingInline: 8 * s, gap: 6 * s }}>
      <IonIcon icon={search} aria-hidden="true" />
      <input
        ref={input}
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder={l.accountSearchHint}
        aria-label={l.accountSearchHint}
        value={query}
        onChange={(event) => onQuery(event.target.value)}
      />
      {query !== '' && (
        <button
          type="button"
          className="qor-icon-button"
          title={l.accountSearchClear}
          aria-label={l.accountSearchClear}
          onClick={() => {
            onQuery('');
            input.current?.focus();
          }}
        >
          <IonIcon icon={close} />
        </button>
      )}
    </div>
  );
}

/** The list's insets: 8s at the sides, 4s on top, 78s plus the bottom inset below. */
function listPadding(s: number, bottomInset: number): CSSProperties {
  return { padding: `${4 * s}px ${8 * s}px ${78 * s + bottomInset}px` };
}

function RowList(props: AccountListPanelProps) {
  const { accounts, time, selectedIndex, query, scale: s, menus } = props;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const list = useRef<HTMLIonListElement>(null);
  usePullGesture(scroller, props.pull);
  const shown = visibleIndices(accounts, query);
  if (shown.length === 0) {
    return (
      <div className="qor-list-empty" role="status">
        {props.l.accountSearchEmpty}
      </div>
    );
  }
  return (
    <div
      ref={setScroller}
      className="qor-list-scroll"
      style={listPadding(s, props.bottomInset)}
      // A tap outside an open row's pane closes it.
      onPointerDown={(event) => {
        const target = event.target as Element;
        if (!target.closest('ion-item-option')) void list.current?.closeSlidingItems();
      }}
    >
      <IonList ref={list} lines="none" className="qor-rows">
        {shown.map((index) => {
          const account = accounts[index];
          return (
            <div
              key={account.steamId.toString()}
              ref={index === 0 ? props.rowAnchor : undefined}
              style={{ marginBottom: 8 * s }}
            >
              <AccountRow
                account={account}
                code={codeFor(account, time)}
                selected={index === selectedIndex}
                nameMode={props.nameMode}
                glow={props.glow}
                scale={s}
                sessionInvalid={props.invalidSessions.has(account.steamId)}
                l={props.l}
                offered={props.offered}
                onTap={() => props.onSelect(index)}
                onAction={props.onAction}
                onLongPress={menus.sheetActions.length > 0 ? menus.openSheet : undefined}
                onContextMenu={menus.menuActions.length > 0 ? menus.openMenu : undefined}
                haptic={props.haptic}
                swipe
              />
            </div>
          );
        })}
      </IonList>
    </div>
  );
}

function SortList(props: AccountListPanelProps) {
  const { accounts, time, selectedIndex, scale: s, l } = props;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  usePullGesture(scroller, props.pull);
  return (
    <div ref={setScroller} className="qor-list-scroll" style={listPadding(s, props.bottomInset)}>
      <IonList lines="none" className="qor-rows">
        <IonReorderGroup
          disabled={false}
          onIonReorderEnd={(event: ReorderEndCustomEvent) => {
            const { from, to } = event.detail;
            // The list is drawn from the account order, which the drop changes.
            event.detail.complete();
            if (from !== to) props.onReorder(from, to);
          }}
        >
          {accounts.map((account, index) => (
            <div
              key={account.steamId.toString()}
              className="qor-sort-item"
              style={{ marginBottom: 8 * s }}
            >
              <div className="qor-sort-row" aria-hidden="true">
                <AccountRow
                  account={account}
                  code={codeFor(account, time)}
                  selected={index === selectedIndex}
                  nameMode={props.nameMode}
                  glow={props.glow}
                  scale={s}
                  sessionInvalid={props.invalidSessions.has(account.steamId)}
                  l={l}
                  offered={props.offered}
                  onAction={props.onAction}
                  haptic={props.haptic}
                  swipe={false}
                />
              </div>
              <IonReorder
                className="qor-drag-handle"
                aria-label={`${l.accountDragHandle}: ${account.accountName ?? account.steamId}`}
                style={{ width: 40 * s, height: 48 * s, insetInlineEnd: 10 * s }}
              >
                <IonIcon icon={reorderThree} style={{ fontSize: rem(18 * s) }} />
              </IonReorder>
            </div>
          ))}
        </IonReorderGroup>
      </IonList>
    </div>
  );
}
