/**
 * The app frame's shell: the page stack, the root's dialogs and snack bar, and the flow scope,
 * made once and shared by every screen below.
 *
 *     const { confirm, snack, flows } = useShell();
 *     if (await confirm({ title, message, confirmLabel, destructive: true })) ...;   // no on dismiss
 *     snack(l.copied);                                          // replaces the one shown
 *     void flows.run(async (flow) => { ... flow.push(<Page />) ... }, { key: 'import' });
 *
 * Screens hand `confirm` and `snack` to their models as plain functions (`Overlays`); `ask`
 * takes a check box, a text field or a single button (`DialogOverlays`).
 */

import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { routeObserver } from '../../app/route_observer';
import { useL10n } from '../l10n_scope';
import { FlowScope } from './flow_scope';
import { browserHistory, NavigatorHost, ROOT_ROUTE, type AppPageStack } from './navigator';
import { OverlayHost } from './overlay_host';
import { PageStack } from './page_stack';
import { type DialogOverlays, ShellOverlays } from './shell_overlays';

export interface Shell extends DialogOverlays {
  readonly flows: FlowScope<ReactElement>;
}

const ShellContext = createContext<Shell | null>(null);

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell: no AppShell above this view');
  return shell;
}

interface Parts {
  readonly overlays: ShellOverlays;
  readonly stack: AppPageStack;
  readonly shell: Shell;
}

/** The root's screen (`root`) under the page stack, with the overlays drawn above both. */
export function AppShell({ root }: { root: ReactNode }) {
  const l = useL10n();
  const current = useRef(l);
  useLayoutEffect(() => {
    current.current = l;
  }, [l]);
  const [{ overlays, stack, shell }] = useState<Parts>(() => {
    const stack: AppPageStack = new PageStack<ReactElement>({
      history: browserHistory(),
      observer: routeObserver,
      baseRoute: ROOT_ROUTE,
    });
    // Back closes an open dialog (as no) before it closes a page or leaves the app.
    const overlays = new ShellOverlays({ holdBack: (onBack) => stack.holdBack(onBack) });
    const flows = new FlowScope<ReactElement>({
      overlays,
      push: (page) => stack.push(page),
      l10n: () => current.current,
    });
    const shell: Shell = {
      confirm: (options) => overlays.confirm(options),
      ask: (options) => overlays.ask(options),
      snack: (message, options) => overlays.snack(message, options),
      flows,
    };
    return { overlays, stack, shell };
  });
  return (
    <ShellContext.Provider value={shell}>
      <NavigatorHost stack={stack} root={root} />
      <OverlayHost overlays={overlays} />
    </ShellContext.Provider>
  );
}
