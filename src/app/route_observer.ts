/**
 * The one route observer of the process: the navigator reports pushes and pops of page routes
 * (full-screen pages; dialogs and sheets are not reported), and views that subscribed for their
 * own page hear when another page covers it and when it shows again (the skin layers pause while
 * covered).
 */

/** A view that wants to know when its page is covered or shown again. */
export interface RouteAware {
  /** Another page was pushed over this view's page. */
  didPushNext?(): void;
  /** The page above this view's page was popped; it shows again. */
  didPopNext?(): void;
}

/** A page route, compared by identity. */
export type PageRoute = object;

export class RouteObserver {
  private readonly subscribers = new Map<PageRoute, Set<RouteAware>>();
  private readonly stack: PageRoute[] = [];

  /** Registers the view for its page; the same view may watch one page only once. */
  subscribe(view: RouteAware, route: PageRoute): void {
    let views = this.subscribers.get(route);
    if (!views) this.subscribers.set(route, (views = new Set()));
    views.add(view);
  }

  unsubscribe(view: RouteAware): void {
    for (const [route, views] of this.subscribers) {
      views.delete(view);
      if (views.size === 0) this.subscribers.delete(route);
    }
  }

  /** Whether another page stands above `route` now (false for a route not on the stack). */
  isCovered(route: PageRoute): boolean {
    const index = this.stack.lastIndexOf(route);
    return index >= 0 && index < this.stack.length - 1;
  }

  /** The navigator pushed a page over the current one. A page already on the stack is ignored. */
  didPush(route: PageRoute): void {
    if (this.stack.includes(route)) return;
    const covered = this.stack.at(-1);
    this.stack.push(route);
    if (covered) this.notify(covered, (view) => view.didPushNext?.());
  }

  /** The navigator popped a page; the one beneath shows again. */
  didPop(route: PageRoute): void {
    const index = this.stack.lastIndexOf(route);
    if (index < 0) return;
    const wasTop = index === this.stack.length - 1;
    this.stack.splice(index, 1);
    this.subscribers.delete(route);
    const shown = this.stack.at(-1);
    if (wasTop && shown) this.notify(shown, (view) => view.didPopNext?.());
  }

  private notify(route: PageRoute, call: (view: RouteAware) => void): void {
    for (const view of [...(this.subscribers.get(route) ?? [])]) call(view);
  }
}

/** The app's one route observer, installed as the navigator's only observer. */
export const routeObserver = new RouteObserver();
