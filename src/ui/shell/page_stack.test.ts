/*
 * Checks that the stack of pages and the browser's history stay in step, whichever side moves
 * first. A fake history stands for the tab: the stack writes entries and asks for traversals, the
 * fake queues those and reports each arrival to its listeners. Tests therefore act, let the queue
 * run with `settle` or `history.back`, and then compare the page names with the depth stored in
 * the current entry. Reading the depth before the queue has run would show the position from
 * before the traversal.
 */
import { describe, expect, it, vi } from 'vitest';
import { RouteObserver } from '../../app/route_observer';
import { type HistoryPort, PageStack } from './page_stack';

/**
 * A browser's session history of one tab: pushes are at once, traversals arrive later (when
 * `deliver` runs them, as the browser's task would), and go() past either end does nothing.
 */
class FakeHistory implements HistoryPort {
  /** What was there before the app: another page's entry. */
  entries: unknown[] = ['another page', null];
  /**
   * Starts on the app's own first entry; index 0 is the other page, so arriving there means the
   * app was left.
   */
  index = 1;
  private queue: number[] = [];
  private listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // A push drops whatever lies ahead, as a browser does, so entries left behind by a back do not
    // pile up.
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    this.queue.push(delta);
  }
  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user presses back (or forward with +1). */
  back(steps = 1): void {
    this.go(-steps);
    this.deliver();
  }
  /** Runs the traversals asked for, and those they cause, in order. */
  deliver(): void {
    // The queue is read again on every turn, so a `go` made by a listener runs in this same call.
    // Targets count from the index at that moment, not from where the traversal was asked for.
    while (this.queue.length > 0) {
      const target = this.index + this.queue.shift()!;
      // From index 1, a delta of -2 gives -1: the position stays and no listener hears of it.
      if (target < 0 || target >= this.entries.length) continue;
      this.index = target;
      // The index has moved before listeners are called, so they see the entry arrived at. The
      // copy keeps the loop steady if one unsubscribes meanwhile.
      for (const listener of [...this.listeners]) listener(this.state);
    }
  }
  /** Entries of the app: the current one's depth. */
  get depth(): number {
    // Gives -1 for an entry without a depth, such as the other page's, which keeps it apart from
    // the root's 0.
    return (this.state as { depth?: number } | null)?.depth ?? -1;
  }
}

function stack() {
  const history = new FakeHistory();
  const observer = new RouteObserver();
  const base = {};
  const pages = new PageStack<string>({ history, observer, baseRoute: base });
  pages.attach();
  const names = () => pages.pages.map((p) => p.content);
  // Runs the queued traversals first, then yields once so that promise callbacks already due can
  // run. A traversal asked for in such a callback stays queued until the next delivery.
  const settle = async () => {
    history.deliver();
    await Promise.resolve();
  };
  return { history, observer, base, pages, names, settle };
}

describe('PageStack', () => {
  it('pushes a history entry per page and closes the top page on back', async () => {
    const { history, pages, names } = stack();
    const settings = pages.push('settings');
    void pages.push('log');
    expect(names()).toEqual(['settings', 'log']);
    expect(history.depth).toBe(2);

    history.back();
    expect(names()).toEqual(['settings']);
    history.back();
    expect(names()).toEqual([]);
    await expect(settings).resolves.toBeUndefined();
    expect(history.depth).toBe(0);
  });

  it('gives the closing result to the pusher and takes its entry back', async () => {
    const { history, pages, names, settle } = stack();
    const login = pages.push<string>('login');
    pages.pop('signed in');
    await settle();
    await expect(login).resolves.toBe('signed in');
    // The three entries are the other page, the root and the closed page's own, which is still
    // there as a forward entry although the current depth is 0.
    expect([names(), history.depth, history.entries.length]).toEqual([[], 0, 3]);
    // A push after that replaces the dropped entry instead of adding a third.
    void pages.push('login again');
    expect(history.entries.length).toBe(3);
  });

  it('closes two pages on one back by two entries', () => {
    const { history, pages, names } = stack();
    for (const name of ['a', 'b', 'c']) void pages.push(name);
    // One traversal from depth 3 to depth 1, so listeners are told once and the stack has to close
    // both 'c' and 'b' on that single event.
    history.back(2);
    expect(names()).toEqual(['a']);
    expect(history.depth).toBe(1);
  });

  it('keeps a page whose guard refuses, with its entry restored', async () => {
    const { history, pages, names, settle } = stack();
    void pages.push('home tool');
    void pages.push('moving in');
    const guard = vi.fn(() => false);
    pages.setGuard(pages.pages[1], guard);
    // The fake has already moved to depth 1 by the time the guard can refuse, which is why the
    // depth has to be restored to 2 rather than simply kept.
    history.back();
    await settle();
    expect(guard).toHaveBeenCalledOnce();
    expect(names()).toEqual(['home tool', 'moving in']);
    expect(history.depth).toBe(2);
    // Once the step is done, back leaves it as any page.
    pages.setGuard(pages.pages[1], null);
    history.back();
    expect(names()).toEqual(['home tool']);
  });

  it('waits for a guard that asks, and closes the page when the answer is yes', async () => {
    const { history, pages, names, settle } = stack();
    void pages.push('form');
    let answer!: (leave: boolean) => void;
    // `answer` is assigned only when the guard is called, so the back has to come before
    // `answer(true)`.
    pages.setGuard(pages.pages[0], () => new Promise((resolve) => (answer = resolve)));
    history.back();
    expect(names()).toEqual(['form']);
    answer(true);
    // Two rounds, because the answer is taken up in a promise callback: a traversal that follows
    // from it may be queued only after the first delivery.
    await settle();
    await settle();
    expect([names(), history.depth]).toEqual([[], 0]);
  });

  it('catches back on the root while its screen refuses, but not back from a page above it', async () => {
    const { history, pages, names, settle } = stack();
    const rootGuard = vi.fn(() => false);
    pages.setBaseGuard(rootGuard);
    expect(history.depth).toBe(1); // the spare entry that catches back

    history.back();
    await settle();
    expect(rootGuard).toHaveBeenCalledOnce();
    expect(history.depth).toBe(1);

    void pages.push('wizard');
    history.back();
    expect(names()).toEqual([]);
    // Still the one call from the earlier back: this one closed the wizard, and the root's guard
    // has no say while a page is above it.
    expect(rootGuard).toHaveBeenCalledOnce();

    pages.setBaseGuard(null);
    // Without a guard the spare entry must go, from depth 1 to 0, or the next back would be spent
    // on it instead of leaving the app.
    await settle();
    expect(history.depth).toBe(0);
    history.back();
    expect(history.index).toBe(0); // back leaves the app as it would without the stack
  });

  it("asks a page's guard on its own back button as on the system's back", async () => {
    const { pages, names, settle } = stack();
    void pages.push('form');
    const guard = vi.fn(() => false);
    pages.setGuard(pages.pages[0], guard);
    pages.back();
    await settle();
    expect([names(), guard.mock.calls.length]).toEqual([['form'], 1]);
    pages.setGuard(pages.pages[0], null);
    pages.back();
    await settle();
    expect(names()).toEqual([]);
  });

  it('lets an open dialog take the back, on a page and on the root', async () => {
    const { history, pages, names, settle } = stack();
    void pages.push('page');
    const closed = vi.fn();
    const release = pages.holdBack(closed);
    expect(history.depth).toBe(2);
    history.back();
    await settle();
    expect([names(), closed.mock.calls.length, history.depth]).toEqual([['page'], 1, 1]);
    // The back has already used up the dialog's entry, going from depth 2 to 1. Taking back
    // another one here would land on depth 0 and close the page.
    release(); // the dialog reports its close afterwards: nothing more happens
    await settle();
    expect(history.depth).toBe(1);

    history.back();
    const onRoot = vi.fn();
    const releaseOnRoot = pages.holdBack(onRoot);
    // No back was pressed this time, so releasing has to remove the entry itself, and the callback
    // must stay uncalled.
    releaseOnRoot(); // answered by a button: its entry goes
    await settle();
    expect([names(), onRoot.mock.calls.length, history.depth]).toEqual([[], 0, 0]);
  });

  it('goes back again from the entry of a page closed before', async () => {
    const { history, pages, names, settle } = stack();
    void pages.push('page');
    history.back();
    // Arrives at the entry with depth 1, which has no page any more; the stack has to return to 0
    // instead of showing an empty step.
    history.back(-1); // forward
    await settle();
    expect([names(), history.depth]).toEqual([[], 0]);
  });

  it('replaces the top page without a new entry', async () => {
    const { history, pages, names } = stack();
    const login = pages.push('login');
    const wizard = pages.replace<string>('wizard');
    expect([names(), history.depth]).toEqual([['wizard'], 1]);
    // The replaced page's pusher is released with undefined, so code awaiting it does not hang
    // while the wizard is open.
    await expect(login).resolves.toBeUndefined();
    history.back();
    await expect(wizard).resolves.toBeUndefined();
  });

  it('closes every page at once on popToRoot', async () => {
    const { history, pages, names, settle } = stack();
    for (const name of ['a', 'b', 'c']) void pages.push(name);
    pages.popToRoot();
    await settle();
    expect([names(), history.depth]).toEqual([[], 0]);
  });

  it('tells the views of a page when a page covers it and when it shows again', () => {
    const { history, observer, base, pages } = stack();
    const events: string[] = [];
    observer.subscribe(
      { didPushNext: () => events.push('covered'), didPopNext: () => events.push('shown') },
      base,
    );
    void pages.push('page');
    history.back();
    expect(events).toEqual(['covered', 'shown']);
  });

  it('puts no page content into the history, only a number', () => {
    const { history, pages } = stack();
    void pages.push('account alice, token eyJ…');
    // Leaves out the other page's entry. The root's remains in the check: it was null at first and
    // must now hold the same two keys as a page's entry.
    const ours = history.entries.slice(1);
    expect(JSON.stringify(ours)).not.toContain('alice');
    for (const entry of ours)
      expect(Object.keys(entry as object).sort()).toEqual(['depth', 'qorStack']);
  });
});
