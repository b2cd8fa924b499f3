import { useEffect, useMemo, useRef } from 'react';

/**
 * Whether the view is still shown, for work that finishes after a wait: check `current` after
 * every await and drop the result when false; hand `signal` to work that can be cancelled. The
 * signal is aborted when the view goes (a new one is made if it comes back).
 */
export interface Mounted {
  readonly current: boolean;
  readonly signal: AbortSignal;
}

export function useMounted(): Mounted {
  const state = useRef({ mounted: false, controller: new AbortController() });
  useEffect(() => {
    const s = state.current;
    if (s.controller.signal.aborted) s.controller = new AbortController();
    s.mounted = true;
    return () => {
      s.mounted = false;
      s.controller.abort();
    };
  }, []);
  return useMemo(
    () => ({
      get current() {
        return state.current.mounted;
      },
      get signal() {
        return state.current.controller.signal;
      },
    }),
    [],
  );
}
