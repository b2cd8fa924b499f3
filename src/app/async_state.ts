import type { Atom } from 'jotai/vanilla';
import type { JotaiStore } from './jotai_store';

/**
 * The state of an asynchronous provider. A rebuild goes back to loading (or a failure to error)
 * while keeping the previous value, so views can go on showing it.
 */
export type AsyncState<T> =
  | { readonly status: 'loading'; readonly previous?: T }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly previous?: T };

export function loadingState<T>(previous?: AsyncState<T>): AsyncState<T> {
  const value = previous && valueOf(previous);
  return value === undefined ? { status: 'loading' } : { status: 'loading', previous: value };
}

export function dataState<T>(value: T): AsyncState<T> {
  return { status: 'data', value };
}

export function errorState<T>(error: unknown, previous?: AsyncState<T>): AsyncState<T> {
  const value = previous && valueOf(previous);
  return value === undefined
    ? { status: 'error', error }
    : { status: 'error', error, previous: value };
}

/** The value now, or the one kept from before a rebuild; undefined when there is none. */
export function valueOf<T>(state: AsyncState<T>): T | undefined {
  return state.status === 'data' ? state.value : state.previous;
}

/**
 * Calls `listener(previous, next)` on every change of the atom's value; returns the unsubscribe.
 * Subscribing mounts the atom, as watching it from a view would.
 */
export function listen<T>(
  store: JotaiStore,
  target: Atom<T>,
  listener: (previous: T, next: T) => void,
): () => void {
  let previous = store.get(target);
  return store.sub(target, () => {
    const next = store.get(target);
    const before = previous;
    previous = next;
    listener(before, next);
  });
}
