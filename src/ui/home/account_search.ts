import type { SteamGuardAccount } from '../../core/models/steam_guard_account';

/** Whether the account matches a search query (already trimmed and lower-cased). */
function matches(account: SteamGuardAccount, needle: string): boolean {
  return (
    (account.accountName ?? '').toLowerCase().includes(needle) ||
    (account.personaName ?? '').toLowerCase().includes(needle) ||
    account.steamId.toString().includes(needle)
  );
}

/**
 * The indices (into the full list) of the accounts a query shows, in stored order: every account
 * for a blank query, else those whose account name, persona name or decimal SteamID contains it.
 */
export function visibleIndices(accounts: readonly SteamGuardAccount[], query: string): number[] {
  const needle = query.trim().toLowerCase();
  const out: number[] = [];
  accounts.forEach((account, index) => {
    if (needle === '' || matches(account, needle)) out.push(index);
  });
  return out;
}
