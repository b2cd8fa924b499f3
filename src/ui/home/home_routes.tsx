import { useMemo } from 'react';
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
 *     export: (account) => flows.run((flow) => exportMaFileFlow(flow, account)),
 *     import: () => flows.run((flow) => importMaFileFlow(flow)),
 */
export function useHomeRoutes(): HomeRoutes {
  const nav = useNavigator();
  return useMemo(
    () => ({
      actions: {
        login: (account) =>
          nav.push(<LoginScreen reason={LoginReason.refresh} account={account} />),
      },
      addEntries: {
        login: () => nav.push(<LoginScreen reason={LoginReason.add} account={null} />),
      },
    }),
    [nav],
  );
}
