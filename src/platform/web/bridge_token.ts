import { BRIDGE_TOKEN_FRAGMENT } from '../bridge/bridge_protocol';

/** Where the token is kept for reloads of this tab; other tabs and sites never see it. */
const SESSION_KEY = 'qor.bridgeToken';

export type TokenWindow = Pick<Window, 'location' | 'history' | 'sessionStorage'>;

/**
 * The device host's token for this page: taken from the address the host printed
 * (`#qor-token=…`), which is then cleaned of it so it does not linger in the address bar or
 * history, and kept for reloads of the tab. Null when the page was opened without it.
 */
export function takeBridgeToken(win: TokenWindow = window): string | null {
  const fragment = new URLSearchParams(win.location.hash.slice(1));
  const token = fragment.get(BRIDGE_TOKEN_FRAGMENT);
  if (token === null || token === '') return win.sessionStorage.getItem(SESSION_KEY);
  win.sessionStorage.setItem(SESSION_KEY, token);
  fragment.delete(BRIDGE_TOKEN_FRAGMENT);
  const rest = fragment.toString();
  win.history.replaceState(
    win.history.state,
    '',
    `${win.location.pathname}${win.location.search}${rest ? `#${rest}` : ''}`,
  );
  return token;
}
