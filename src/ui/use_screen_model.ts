import { useStore } from 'jotai/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { JotaiStore } from '../app/jotai_store';
import { useL10n } from './l10n_scope';
import type { ScreenModel, ScreenPorts } from './screen_model';
import { useShell } from './shell/app_shell';

/**
 * A screen's model, made once for the screen's life and shown while the view is mounted; the
 * view watches its `atom`.
 */
export function useScreenModel<M extends Pick<ScreenModel<object>, 'mount' | 'unmount'>>(
  make: (jotai: JotaiStore) => M,
): M {
  const jotai = useStore();
  const [model] = useState(() => make(jotai));
  useEffect(() => {
    model.mount();
    return () => model.unmount();
  }, [model]);
  return model;
}

/**
 * The shell's dialogs and snack bar for a model, in the language in force when they show. A
 * notice is a dialog with one button.
 */
export function useScreenPorts(): ScreenPorts {
  const l = useL10n();
  const { confirm, snack } = useShell();
  const current = useRef(l);
  useEffect(() => {
    current.current = l;
  });
  return useMemo(
    () => ({
      confirm: (request) => {
        const l = current.current;
        return confirm({
          title: request.title(l),
          message: request.body(l),
          confirmLabel: request.confirmLabel(l),
          destructive: request.destructive,
        });
      },
      snack: (text) => snack(text(current.current)),
      inform: async (title, body) => {
        const l = current.current;
        await confirm({
          title: title(l),
          message: body(l),
          confirmLabel: l.commonOk,
          cancelLabel: null,
        });
      },
    }),
    [confirm, snack],
  );
}
