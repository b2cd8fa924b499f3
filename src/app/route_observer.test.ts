/*
 * Pushes and pops plain objects on a fresh RouteObserver in each test and checks what a subscribed
 * view hears. Empty objects do as pages because routes are compared by identity, so two `{}`
 * literals are two different pages. The recorder stands in for the view and keeps its calls in
 * order, which lets one array comparison show both a missing call and an extra one.
 */
import { describe, expect, it } from 'vitest';
import { RouteObserver, type RouteAware } from './route_observer';

function recorder(): RouteAware & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    didPushNext: () => events.push('covered'),
    didPopNext: () => events.push('shown'),
  };
}

describe('RouteObserver', () => {
  it('tells a page view when another page covers it and when it shows again', () => {
    const observer = new RouteObserver();
    const home = {};
    const settings = {};
    const log = {};
    const view = recorder();
    observer.didPush(home);
    observer.subscribe(view, home);
    observer.didPush(settings);
    observer.didPush(log); // covers settings, not home
    observer.didPop(log);
    observer.didPop(settings);
    expect(view.events).toEqual(['covered', 'shown']);
  });

  it('stops telling a view once it unsubscribed', () => {
    const observer = new RouteObserver();
    const home = {};
    const view = recorder();
    observer.didPush(home);
    observer.subscribe(view, home);
    observer.unsubscribe(view);
    observer.didPush({});
    expect(view.events).toEqual([]);
  });

  it('ignores the pop of a page it never saw', () => {
    const observer = new RouteObserver();
    const home = {};
    const view = recorder();
    observer.didPush(home);
    observer.subscribe(view, home);
    // The unknown page has index -1 and didPop returns there. Going on would run splice(-1, 1),
    // which takes home, the last entry, off the stack.
    observer.didPop({});
    expect(view.events).toEqual([]);
  });

  it('counts a page pushed twice once, as a navigator attached twice reports it', () => {
    const observer = new RouteObserver();
    const home = {};
    const settings = {};
    const view = recorder();
    observer.didPush(home);
    observer.didPush(home);
    observer.subscribe(view, home);
    observer.didPush(settings);
    observer.didPop(settings);
    expect(view.events).toEqual(['covered', 'shown']);
    // The repeated push added no second entry, so this one pop empties the stack and drops home's
    // subscriptions. Settings then covers nothing.
    observer.didPop(home);
    observer.didPush(settings);
    expect(view.events).toEqual(['covered', 'shown']);
  });

  it('says whether a page is covered now, for a view that mounts under another page', () => {
    const observer = new RouteObserver();
    const home = {};
    const wizard = {};
    observer.didPush(home);
    expect(observer.isCovered(home)).toBe(false);
    observer.didPush(wizard);
    // With the stack at [home, wizard], home has index 0, below the last index 1, and wizard is
    // the last.
    expect([observer.isCovered(home), observer.isCovered(wizard)]).toEqual([true, false]);
    observer.didPop(wizard);
    expect(observer.isCovered(home)).toBe(false);
    expect(observer.isCovered({})).toBe(false);
  });
});
