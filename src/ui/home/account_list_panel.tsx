/*
 * Draws the account column of the home screen and decides which rows exist at a given moment. The
 * panel itself keeps no state: everything comes in through props and user input leaves through
 * callbacks. Outside sort mode the query yields a list of indices, and the scroll position and
 * measured row height pick a window of it, with a spacer on either side. Sort mode draws every
 * account instead. Both lists read the shared tick to compute their codes and hand their scrolling
 * element to the pull gesture. Indices given to callbacks refer to the full accounts array, not to
 * the filtered rows.
 */
import { IonIcon, IonList, IonReorder, IonReorderGroup } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { tickProvider } from '../../app/providers';
import type { ReorderEndCustomEvent } from '@ionic/core';
import { add, checkmark, close, reorderThree, search, swapVertical } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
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
  /**
   * A position in accounts, whatever the query hides; the lists compare it with the full-list
   * index of each row.
   */
  readonly selectedIndex: number;
  readonly query: string;
  readonly searchOpen: boolean;
  readonly sortMode: boolean;
  readonly sortAvailable: boolean;
  readonly nameMode: NameMode;
  readonly glow: boolean;
  /**
   * Multiplies the pixel sizes of the column, and the row height estimate with them, so a size
   * added here without it stays fixed while the rest grows.
   */
  readonly scale: number;
  /** The list's bottom padding beyond 78s: the safe area or the screen corner. */
  readonly bottomInset: number;
  /**
   * Looked up by SteamID, so the marks stay with their accounts when the order changes.
   */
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
  // The query is the key of the row list, so a changed query mounts a fresh one: scroll position,
  // open pane and measured height start over instead of carrying on from the old result. The
  // search field is a sibling without that key and keeps its focus while the user types.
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
  // The panel mounts this field only while the search is open, so focusing once on mount means
  // that opening the search puts the cursor here.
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
            // Emptying the query removes the very button that was pressed; without this the focus
            // would be lost with it.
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
  // At scale 1 with a bottom inset of 34 this gives 4px on top, 8px at the sides and 112px below.
  return { padding: `${4 * s}px ${8 * s}px ${78 * s + bottomInset}px` };
}

/** Rows drawn beyond the visible ones on each side, so a fast scroll shows no gap. */
const OVERSCAN = 4;

/**
 * The normal list, built lazily: only the rows in view (and a few around them) exist, the rest
 * of the list is a spacer of their height, so a tick redraws a screenful, not every account.
 */
function RowList(props: AccountListPanelProps) {
  const { accounts, selectedIndex, query, scale: s, menus } = props;
  // Subscribes this component, not the panel, to the tick: the header and search field are not
  // redrawn by it.
  const time = useAtomValue(tickProvider);
  // Kept in state rather than in a ref, because the element is absent while the result is empty;
  // setting it renders again, and the hooks below then receive the element they have to listen to.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const list = useRef<HTMLIonListElement>(null);
  usePullGesture(scroller, props.pull);
  const view = useScrollView(scroller);
  const [pitch, measureRow] = useRowPitch(s);
  const { rowAnchor } = props;
  // Joins the two ref callbacks for the case where the first drawn row is also the first account.
  // It has to keep its identity between renders: React calls a changed ref callback with null and
  // then with the element again, which would tear down and rebuild the row observer on each tick.
  // That also asks for a stable rowAnchor from the parent.
  const measureAndAnchor = useCallback(
    (element: HTMLElement | null) => {
      measureRow(element);
      rowAnchor?.(element);
    },
    [measureRow, rowAnchor],
  );
  // Holds indices into accounts, not accounts: if only the third and sixth match, it is [2, 5].
  // The window below counts positions in this array, while selection and callbacks use the values
  // in it.
  const shown = visibleIndices(accounts, query);
  // Has to stay below the hooks above, since React needs the same hooks to run in each render,
  // empty result or not.
  if (shown.length === 0) {
    return (
      <div className="qor-list-empty" role="status">
        {props.l.accountSearchEmpty}
      </div>
    );
  }
  // The same 4s that listPadding puts above the rows; the two must change together, or the window
  // shifts against what is on screen.
  const top = 4 * s;
  // Turns pixels into row positions. With a scale of 1, a pitch of 96, a scroll offset of 1000 and
  // a height of 600, the first row in view is floor(996 / 96) = 10 and the end is ceil(1596 / 96)
  // = 17; with the overscan, first is 6 and last is 21. Rows 6 to 20 are drawn below a spacer of
  // 576px. The clamps keep the window inside the list at both ends.
  const first = Math.max(0, Math.floor((view.top - top) / pitch) - OVERSCAN);
  const last = Math.min(shown.length, Math.ceil((view.top + view.height - top) / pitch) + OVERSCAN);
  return (
    <div
      ref={setScroller}
      className="qor-list-scroll"
      style={listPadding(s, props.bottomInset)}
      // A tap outside an open row's pane closes it.
      onPointerDown={(event) => {
        // A press on a pane's tile is left alone, so the pane does not start closing before the
        // tile's own click has run; the tile closes the row itself.
        const target = event.target as Element;
        if (!target.closest('ion-item-option')) void list.current?.closeSlidingItems();
      }}
    >
      <IonList ref={list} lines="none" className="qor-rows">
        <div aria-hidden="true" style={{ height: first * pitch }} />
        {shown.slice(first, last).map((index, i) => {
          // Of the drawn rows only the first is measured, and its height stands for them all, so
          // rows are expected to be equally tall. Account 0 goes to the tutorial's anchor when it
          // is drawn.
          const account = accounts[index];
          return (
            <div
              key={account.steamId.toString()}
              ref={
                i === 0
                  ? index === 0
                    ? measureAndAnchor
                    : measureRow
                  : index === 0
                    ? rowAnchor
                    : undefined
              }
              style={{ paddingBottom: 8 * s }}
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
                index={index}
                onSelect={props.onSelect}
                onAction={props.onAction}
                onLongPress={menus.sheetActions.length > 0 ? menus.openSheet : undefined}
                onContextMenu={menus.menuActions.length > 0 ? menus.openMenu : undefined}
                haptic={props.haptic}
                swipe
              />
            </div>
          );
        })}
        <div aria-hidden="true" style={{ height: (shown.length - last) * pitch }} />
      </IonList>
    </div>
  );
}

/** The list's scroll position and height, followed (at most once a frame). */
function useScrollView(scroller: HTMLElement | null): { top: number; height: number } {
  // The window height stands in until the scroller has been read, so that the first render already
  // draws about a screenful of rows rather than only the overscan.
  const [view, setView] = useState({ top: 0, height: window.innerHeight });
  useEffect(() => {
    if (!scroller) return;
    // Zero means that no read is pending; request ids are never zero.
    let frame = 0;
    const read = () => {
      frame = 0;
      const next = { top: scroller.scrollTop, height: scroller.clientHeight };
      // Returning the held object when nothing changed lets React skip the redraw.
      setView((held) => (held.top === next.top && held.height === next.height ? held : next));
    };
    // Scroll events and size changes share this one pending frame, so a burst of either leads to a
    // single read.
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    read();
    scroller.addEventListener('scroll', later, { passive: true });
    const observer = new ResizeObserver(later);
    observer.observe(scroller);
    return () => {
      // Stops a read that is still pending from running after the scroller was replaced or the
      // list unmounted.
      cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', later);
      observer.disconnect();
    };
  }, [scroller]);
  return view;
}

/** The height of one row with its gap: measured from a drawn row, estimated until then. */
function useRowPitch(s: number): [number, (element: HTMLElement | null) => void] {
  // Null until a row has been laid out; the estimate returned meanwhile is 96px at scale 1 and
  // 144px at scale 1.5.
  const [measured, setMeasured] = useState<number | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  // Used as a ref callback, so it gets null when the measured row goes away and an element when
  // another row becomes the first one drawn. The empty dependency list keeps it stable, so an
  // ordinary redraw does not restart the observer.
  const measure = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    if (!element) return;
    const read = () => {
      const height = element.getBoundingClientRect().height;
      // A row that is not laid out reports 0. The pitch is a divisor in the window calculation, so
      // a zero must not replace the last good height.
      if (height > 0) setMeasured((held) => (held === height ? held : height));
    };
    read();
    observer.current = new ResizeObserver(read);
    observer.current.observe(element);
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  // Avatar, card padding and border, and the gap below.
  return [measured ?? (70 + 16 + 2 + 8) * s, measure];
}

/**
 * Ignores the query and draws no spacers: the reorder group reports positions among its children,
 * and these equal indices in accounts only while every account is drawn. The rows get no onSelect
 * and no swipe, which leaves the drag handle as the control of each row.
 */
function SortList(props: AccountListPanelProps) {
  const { accounts, selectedIndex, scale: s, l } = props;
  const time = useAtomValue(tickProvider);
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
            // A drop on the row's own place still needs the complete call above to end the drag,
            // but there is no new order to report.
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
                  index={index}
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
