import { useEffect, useMemo, useRef, useState } from 'react';
import { describeError } from '../error_text';
import { useL10n } from '../l10n_scope';
import { BusyAction } from './busy_action';
import { useShell } from './app_shell';
import { useMounted } from './use_mounted';

export interface ActionOptions {
  /**
   * Where a failure shows, as `describeError`: a snack bar (the default) or `error`, for the
   * screen's own error line.
   */
  readonly errors?: 'snack' | 'line';
}

export interface Action<A extends unknown[]> {
  /** Starts the work; does nothing while it runs. Never rejects. */
  run(...args: A): Promise<void>;
  readonly busy: boolean;
  /** The last failure's text (with `errors: 'line'`); cleared when the work starts again. */
  readonly error: string | null;
}

/**
 * One busy action of a screen: a tap while busy does nothing, busy ends in `finally`, a failure
 * shows `describeError` once, and nothing is set after the screen has closed. The work should
 * await every store call it makes, so that none is left running unseen.
 *
 *     const unlock = useAction(async () => { if (!(await controller.unlock(pin))) ... });
 *     <IonButton disabled={unlock.busy} onClick={() => void unlock.run()}>
 */
export function useAction<A extends unknown[]>(
  work: (...args: A) => Promise<void>,
  options: ActionOptions = {},
): Action<A> {
  const l = useL10n();
  const { snack } = useShell();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ work, l, line: options.errors === 'line' });
  useEffect(() => {
    latest.current = { work, l, line: options.errors === 'line' };
  });
  const action = useMemo(
    () =>
      new BusyAction<A>(
        (...args) => {
          setError(null);
          return latest.current.work(...args);
        },
        {
          onBusy: setBusy,
          onError: (failure) => {
            const text = describeError(latest.current.l, failure);
            if (latest.current.line) setError(text);
            else snack(text);
          },
          alive: () => mounted.current,
        },
      ),
    [snack, mounted],
  );
  return useMemo(
    () => ({ run: (...args: A) => action.run(...args), busy, error }),
    [action, busy, error],
  );
}
