import { useMemo } from 'react';
import { useImportFlows } from '../import/use_import_flows';
import { useNavigator } from '../shell/navigator';
import { LoginReason, LoginScreen } from '../sign_in/login_screen';
import type { AccountActionOpeners, AddEntryOpeners } from './account_actions';

export interface HomeRoutes {
  /** The account actions whose screens or flows exist. */
  readonly actions: AccountActionOpeners;
  /** The add menu's ways in that exist. */
  readonly addEntries: AddEntryOpeners;
}

/**
 * Where the home screen's actions lead. An action or entry shows only once it has a line here
 * (and a look in action_look.ts or add_menu.tsx): each screen adds its own when it lands, e.g.
 *
 *     confirm: (account) => nav.push(<PendingScreen account={account} />),
 *
 * The import and export flows run in the app frame's flow scope: the opener returns at once and
 * the flow goes on (and reports) by itself.
 */
export function useHomeRoutes(): HomeRoutes {
  const nav = useNavigator();
  const flows = useImportFlows();
  return useMemo(
    () => ({
      actions: {
        login: (account) =>
          nav.push(<LoginScreen reason={LoginReason.refresh} account={account} />),
        export: (account) => flows.exportAccount(account),
      },
      addEntries: {
        import: () => flows.importMaFile(),
        sda: () => flows.importSdaFolder(),
        login: () => nav.push(<LoginScreen reason={LoginReason.add} account={null} />),
      },
    }),
    [nav, flows],
  );
}
