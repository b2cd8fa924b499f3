/**
 * One secret text kept by the operating system's keychain (Secret Service, macOS Keychain,
 * Windows Credential Manager), under a name of its holder's choosing. Failures of the keychain
 * are `SecureStorageError` "io"; an entry that holds nothing is null, never an error.
 */
export interface KeychainEntry {
  read(): Promise<string | null>;
  write(secret: string): Promise<void>;
}

/** Whether a keychain answered at start, and if not, why (for one line of the host's log). */
export type KeychainProbe =
  | { readonly kind: 'available'; readonly entry: KeychainEntry }
  | { readonly kind: 'unavailable'; readonly reason: string };

/** Opens the keychain entry named `account` (the secure storage file's path). */
export type KeychainOpener = (account: string) => Promise<KeychainProbe>;
