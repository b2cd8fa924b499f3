/**
 * The app's one stack of pages above the root, held in memory and mirrored in the browser's
 * history by depth only. What a page shows (an account, a session) never goes into the address
 * bar or into `history.state`: an entry carries this stack's instance id and a number.
 *
 * - Every move is a push; the browser's back (and Android's, which is the WebView's back) pops.
 * - A page can refuse to be left by back (`setGuard`); its guard may ask the user first. The
 *   root's own screen can refuse too (`setBaseGuard`): a spare history entry above the root then
 *   catches the back that would otherwise leave the app.
 * - Something drawn over the pages (a dialog) can hold the next back (`holdBack`): back then
 *   closes it instead of a page, also on the root, where back would otherwise leave the app.
 * - Pops and pushes reach the route observer, so views hear when their page is covered.
 *
 * History entries are kept in step by count: `stops` (the pages, after a guard's spare entry when
 * the root has a guard) should be exactly the entries above the root's entry. A change here
 * pushes entries or goes back until they match; a back or forward there pops pages (asking their
 * guards) or restores entries until they match.
 */

import type { PageRoute, RouteObserver } from '../../app/route_observer';

/** The parts of `window.history` the stack uses, so Node tests can give their own. */
export interface HistoryPort {
  readonly state: unknown;
  /** A new entry after the current one, same address; forward entries are dropped. */
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Traverses; the arrival is reported later, through the pop listener. */
  go(delta: number): void;
  /** Listens for traversals (popstate); returns the removal. */
  onPop(listener: (state: unknown) => void): () => void;
}

/**
 * Says whether a page may be left by back: true leaves, false stays (the guard tells the user
 * why, or asks and leaves through `close` itself). A promise is waited for, the page staying
 * meanwhile.
 */
export type LeaveGuard = () => boolean | Promise<boolean>;

/** One open page. It is also its route for the route observer. */
export interface PageEntry<C> {
  readonly key: number;
  readonly content: C;
}

interface OpenPage<C> extends PageEntry<C> {
  guard: LeaveGuard | null;
  readonly settle: (result: unknown) => void;
}

/** The spare entry above the root while the root's screen refuses back. */
const BASE_GUARD = Symbol('base guard');

/** An entry that an overlay holds: back calls `onBack` instead of closing a page. */
interface BackHold {
  readonly onBack: () => void;
}

type Stop<C> = OpenPage<C> | BackHold | typeof BASE_GUARD;

interface EntryState {
  readonly qorStack: string;
  readonly depth: number;
}

export interface PageStackOptions {
  readonly history: HistoryPort;
  readonly observer?: RouteObserver;
  /** The root's route for the observer. */
  readonly baseRoute?: PageRoute;
}

let nextKey = 1;

export class PageStack<C> {
  private readonly id = Math.random().toString(36).slice(2);
  private readonly history: HistoryPort;
  private readonly observer: RouteObserver | undefined;
  private readonly baseRoute: PageRoute;
  private stops: Stop<C>[] = [];
  private baseGuard: LeaveGuard | null = null;
  private listeners = new Set<() => void>();
  private snapshot: readonly PageEntry<C>[] = [];
  private detach: (() => void) | null = null;
  /** The depth of the current history entry; -1 below the root's entry. */
  private actual = 0;
  private traversing = false;

  constructor(options: PageStackOptions) {
    this.history = options.history;
    this.observer = options.observer;
    this.baseRoute = options.baseRoute ?? {};
  }

  /** Starts following the history; returns the stop. Attaching again after a stop is fine. */
  attach(): () => void {
    if (this.detach) return this.detach;
    const stopListening = this.history.onPop((state) => this.popped(state));
    this.history.replaceState(this.entryState(0));
    this.actual = 0;
    this.traversing = false;
    this.observer?.didPush(this.baseRoute);
    const detach = () => {
      stopListening();
      if (this.detach === detach) this.detach = null;
    };
    this.detach = detach;
    this.sync();
    return detach;
  }

  /** The open pages, bottom first; a new array after every change. */
  get pages(): readonly PageEntry<C>[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens a page on top; resolves with its result once it is closed (undefined by back). */
  push<R>(content: C): Promise<R | undefined> {
    const { page, closed } = this.open<R>(content);
    this.stops.push(page);
    this.observer?.didPush(page);
    this.changed();
    return closed;
  }

  /** Closes the top page with a result; false when no page is open. */
  pop(result?: unknown): boolean {
    const top = this.topPage();
    if (!top) return false;
    this.close(top, result);
    return true;
  }

  /** Closes one page wherever it stands; its guard is not asked. */
  close(entry: PageEntry<C>, result?: unknown): void {
    const index = this.stops.indexOf(entry as OpenPage<C>);
    if (index < 0) return;
    this.stops.splice(index, 1);
    this.settled(entry as OpenPage<C>, result);
    this.changed();
  }

  /** What the user's back does, for a page's own back button: its guard is asked. */
  back(): void {
    if (this.topPage()) this.history.go(-1);
  }

  /** Puts a page in place of the top one (which closes without a result), or pushes it. */
  replace<R>(content: C): Promise<R | undefined> {
    const top = this.topPage();
    if (!top) return this.push(content);
    const { page, closed } = this.open<R>(content);
    this.stops[this.stops.indexOf(top)] = page;
    this.observer?.didPush(page);
    this.settled(top, undefined);
    this.changed();
    return closed;
  }

  /** Closes every page, top first. */
  popToRoot(): void {
    const pages = this.stops.filter(isPage).reverse();
    if (pages.length === 0) return;
    this.stops = this.stops.filter((stop) => !isPage(stop));
    for (const page of pages) this.settled(page, undefined);
    this.changed();
  }

  /** Sets or clears the guard of an open page. */
  setGuard(entry: PageEntry<C>, guard: LeaveGuard | null): void {
    const page = this.stops.find((stop) => stop === entry);
    if (page && isPage(page)) page.guard = guard;
  }

  /**
   * Makes the next back call `onBack` instead of closing a page (an open dialog closes as no).
   * Returns the release, for when the overlay closes by itself; after a back it does nothing.
   */
  holdBack(onBack: () => void): () => void {
    const hold: BackHold = { onBack };
    this.stops.push(hold);
    this.sync();
    return () => {
      const index = this.stops.indexOf(hold);
      if (index < 0) return;
      this.stops.splice(index, 1);
      this.sync();
    };
  }

  /** Sets or clears the guard of the root's screen. */
  setBaseGuard(guard: LeaveGuard | null): void {
    this.baseGuard = guard;
    const has = this.stops[0] === BASE_GUARD;
    if (guard && !has) this.stops.unshift(BASE_GUARD);
    else if (!guard && has) this.stops.shift();
    else return;
    this.sync();
  }

  // --- private ------------------------------------------------------------------------

  private open<R>(content: C): { page: OpenPage<C>; closed: Promise<R | undefined> } {
    let settle!: (result: unknown) => void;
    const closed = new Promise<R | undefined>((resolve) => {
      settle = resolve as (result: unknown) => void;
    });
    return { page: { key: nextKey++, content, guard: null, settle }, closed };
  }

  private settled(page: OpenPage<C>, result: unknown): void {
    this.observer?.didPop(page);
    page.settle(result);
  }

  private topPage(): OpenPage<C> | undefined {
    return this.stops.filter(isPage).at(-1);
  }

  private changed(): void {
    this.snapshot = this.stops.filter(isPage);
    for (const listener of [...this.listeners]) listener();
    this.sync();
  }

  /** Pushes entries or goes back until the history holds one entry per stop. */
  private sync(): void {
    if (!this.detach || this.traversing) return;
    const wanted = this.stops.length;
    if (this.actual < 0) {
      // Back past the root's entry: stay there until the stack has something to show again.
      if (wanted === 0) return;
      this.history.pushState(this.entryState(0));
      this.actual = 0;
    }
    while (this.actual < wanted) this.history.pushState(this.entryState(++this.actual));
    if (this.actual > wanted) {
      this.traversing = true;
      this.history.go(wanted - this.actual);
    }
  }

  private popped(state: unknown): void {
    const depth = this.depthOf(state);
    if (this.traversing) {
      // Our own traversal arrived (a back pressed meanwhile is treated as part of it).
      this.traversing = false;
      this.actual = depth;
      this.sync();
      return;
    }
    const from = this.stops.length;
    this.actual = depth;
    if (depth >= from) {
      this.sync();
      return;
    }
    // The user went back by (from - depth) entries.
    while (this.stops.length > Math.max(depth, 0)) {
      const top = this.stops.at(-1)!;
      if (top !== BASE_GUARD && !isPage(top)) {
        this.stops.pop();
        top.onBack();
        continue;
      }
      const guard = top === BASE_GUARD ? this.baseGuard : top.guard;
      if (!guard) {
        this.leave(top);
        continue;
      }
      const answer = askGuard(guard);
      if (answer === true) {
        this.leave(top);
        continue;
      }
      if (answer !== false) {
        void answer.then((leave) => {
          if (leave && this.leave(top)) this.changed();
        });
      }
      break;
    }
    this.changed();
  }

  /** Takes a stop off by back; true when it was still there. The caller publishes the change. */
  private leave(stop: OpenPage<C> | typeof BASE_GUARD): boolean {
    const index = this.stops.indexOf(stop);
    if (index < 0) return false;
    this.stops.splice(index, 1);
    if (stop === BASE_GUARD) {
      // The root's screen let the app be left: go on out, past the root's entry. Not awaited
      // as a traversal of ours: where there is nothing before, nothing arrives.
      this.baseGuard = null;
      this.history.go(-1 - this.actual);
    } else {
      this.settled(stop, undefined);
    }
    return true;
  }

  private entryState(depth: number): EntryState {
    return { qorStack: this.id, depth };
  }

  /** The depth of an entry of this stack; -1 for an entry from before it (below the root). */
  private depthOf(state: unknown): number {
    const entry = state as Partial<EntryState> | null;
    if (entry?.qorStack === this.id && typeof entry.depth === 'number') return entry.depth;
    return -1;
  }
}

function isPage<C>(stop: Stop<C>): stop is OpenPage<C> {
  return stop !== BASE_GUARD && 'content' in stop;
}

/** The guard's answer: a boolean at once, or a promise that never rejects. */
function askGuard(guard: LeaveGuard): boolean | Promise<boolean> {
  try {
    const answer = guard();
    if (typeof answer === 'boolean') return answer;
    return answer.then(
      (leave) => leave === true,
      () => false,
    );
  } catch {
    return false;
  }
}
