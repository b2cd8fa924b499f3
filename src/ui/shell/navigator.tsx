/**
 * Navigation: the app root is the base of one stack of pages held in memory (nothing of a page
 * goes into the address bar), every move is a push, and back (the browser's, Android's, or a
 * page's own back button) pops. The root swaps its own screen by state, so pages pushed above it
 * stay open when it does.
 *
 *     const nav = useNavigator();
 *     await nav.push(<LoginScreen reason={LoginReason.refresh} account={account} />); // closed
 *     nav.pop(result);            // closes the top page; push() resolves with `result`
 *     nav.replace(<Wizard />);    // the top page gives way (sign-in → wizard)
 *     nav.popToRoot();            // every page closes (the wizard is done)
 *     nav.back();                 // as the user's back: asks the page's guard
 *
 *     useLeaveGuard(moving ? () => false : null);   // this page (or root screen) refuses back
 *     useLeaveGuard(async () => confirm({...}));    // ...or asks first
 *     const { route, close } = usePage();           // this page: its route, close it
 *
 * A guard is only asked by back; `pop`, `close` and `popToRoot` are the app's own decisions.
 * Flows that outlive a screen push through the flow scope (`useShell().flows`), which uses this
 * same stack. Pushes and pops reach `routeObserver`; each layer provides its route to
 * `PageRouteContext`, so `useRouteCovered()` tells a view when its page is covered.
 */

import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { PageRoute } from '../../app/route_observer';
import { PageRouteContext } from '../widgets/use_route_covered';
import type { HistoryPort, LeaveGuard, PageEntry, PageStack } from './page_stack';

export type { LeaveGuard };

export interface Navigator {
  /** Opens a page on top; resolves with its result once it is closed (undefined by back). */
  push<R = unknown>(page: ReactElement): Promise<R | undefined>;
  /** Closes the top page with a result; false when only the root shows. */
  pop(result?: unknown): boolean;
  /** Puts a page in place of the top one, or pushes it when only the root shows. */
  replace<R = unknown>(page: ReactElement): Promise<R | undefined>;
  /** Closes every page. */
  popToRoot(): void;
  /** What the user's back does: the top page's guard is asked. Nothing while only the root shows. */
  back(): void;
}

export type AppPageStack = PageStack<ReactElement>;

/** The route of the root's screen, whatever screen the root shows. */
export const ROOT_ROUTE: PageRoute = Object.freeze({ root: true });

interface PageHandle {
  readonly route: PageRoute;
  /** The open page; null for the root's screen. */
  readonly entry: PageEntry<ReactElement> | null;
}

const StackContext = createContext<AppPageStack | null>(null);
const PageContext = createContext<PageHandle>({ route: ROOT_ROUTE, entry: null });
const ROOT_HANDLE: PageHandle = { route: ROOT_ROUTE, entry: null };

/** The browser's own history as the stack uses it (Android's back is the WebView's back). */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state as unknown;
    },
    pushState: (state) => win.history.pushState(state, ''),
    replaceState: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    onPop: (listener) => {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/** The navigator over a stack; the app frame's flows use it too. */
export function navigatorOf(stack: AppPageStack): Navigator {
  return {
    push: (page) => stack.push(page),
    pop: (result) => stack.pop(result),
    replace: (page) => stack.replace(page),
    popToRoot: () => stack.popToRoot(),
    back: () => stack.back(),
  };
}

function useStack(): AppPageStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('no NavigatorHost above this view');
  return stack;
}

export function useNavigator(): Navigator {
  const stack = useStack();
  return useMemo(() => navigatorOf(stack), [stack]);
}

/** This page: its route (for `routeObserver`) and a way to close it with a result. */
export function usePage(): { readonly route: PageRoute; close(result?: unknown): void } {
  const stack = useStack();
  const page = useContext(PageContext);
  return useMemo(
    () => ({
      route: page.route,
      close: (result?: unknown) => {
        if (page.entry) stack.close(page.entry, result);
      },
    }),
    [stack, page],
  );
}

/**
 * While `guard` is not null, back on this page (or on the root's screen) asks it first: true
 * leaves, false stays. The latest guard given is the one asked.
 */
export function useLeaveGuard(guard: LeaveGuard | null): void {
  const stack = useStack();
  const page = useContext(PageContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  const active = guard !== null;
  useEffect(() => {
    if (!active) return;
    const ask: LeaveGuard = () => latest.current?.() ?? true;
    const entry = page.entry;
    if (entry) {
      stack.setGuard(entry, ask);
      return () => stack.setGuard(entry, null);
    }
    stack.setBaseGuard(ask);
    return () => stack.setBaseGuard(null);
  }, [stack, page, active]);
}

/**
 * Draws the root's screen and the pages above it, each on a layer of its own; covered layers
 * stay mounted (their state lives on) but take no input and are hidden from assistive tech.
 */
export function NavigatorHost({ stack, root }: { stack: AppPageStack; root: ReactNode }) {
  const subscribe = useCallback((changed: () => void) => stack.subscribe(changed), [stack]);
  const pages = useSyncExternalStore(subscribe, () => stack.pages);
  useEffect(() => stack.attach(), [stack]);
  return (
    <StackContext.Provider value={stack}>
      <Layer handle={ROOT_HANDLE} covered={pages.length > 0}>
        {root}
      </Layer>
      {pages.map((page, i) => (
        <PageLayer key={page.key} entry={page} covered={i < pages.length - 1} />
      ))}
    </StackContext.Provider>
  );
}

function PageLayer({ entry, covered }: { entry: PageEntry<ReactElement>; covered: boolean }) {
  const handle = useMemo(() => ({ route: entry, entry }), [entry]);
  return (
    <Layer handle={handle} covered={covered} page>
      {entry.content}
    </Layer>
  );
}

function Layer(props: {
  handle: PageHandle;
  covered: boolean;
  page?: boolean;
  children: ReactNode;
}) {
  const { handle, covered, page, children } = props;
  return (
    <PageContext.Provider value={handle}>
      <PageRouteContext.Provider value={handle.route}>
        <div
          className={page ? 'qor-layer qor-page' : 'qor-layer'}
          data-covered={covered || undefined}
          inert={covered}
          aria-hidden={covered || undefined}
        >
          {children}
        </div>
      </PageRouteContext.Provider>
    </PageContext.Provider>
  );
}
