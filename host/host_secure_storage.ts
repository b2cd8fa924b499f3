import { NodeSecureStorage } from '../src/platform/node/secure_storage';
import { NodeSecureStorageFile } from '../src/platform/node/secure_storage_file';
import type { KeychainOpener } from '../src/platform/node/keychain_entry';

/**
 * The host's secure storage in `secureDir`: sealed under the system keychain when one answers
 * (a plain file from before is moved under it now), else the plain file, which one warning line
 * of the log says. A store that cannot be opened is said too, and its calls fail as it does.
 */
export async function openHostSecureStorage(
  secureDir: string,
  openKeychain: KeychainOpener,
  log: (line: string) => void,
): Promise<NodeSecureStorage> {
  const file = new NodeSecureStorageFile(secureDir);
  const probe = await openKeychain(file.path);
  const keychain = probe.kind === 'available' ? probe.entry : null;
  // The store served is not the one checked here: it reads the file as it is at its first call.
  const served = new NodeSecureStorage(file, keychain);
  const storage = new NodeSecureStorage(file, keychain);
  let form;
  try {
    form = await storage.form();
  } catch (error) {
    const why = probe.kind === 'available' ? '' : ` (no system keychain answers: ${probe.reason})`;
    log(`secure storage: cannot be opened: ${messageOf(error)}${why}`);
    return served;
  }
  if (probe.kind === 'unavailable') {
    log(
      `secure storage: no system keychain answers (${probe.reason}); secrets stay in ` +
        `${file.path}, protected by its file permissions only`,
    );
  } else if (form === 'plain') {
    try {
      await storage.seal();
      log('secure storage: moved under the system keychain');
    } catch (error) {
      log(
        `secure storage: not moved under the system keychain yet (${messageOf(error)}); ` +
          `secrets stay in ${file.path} in the clear until the next change or start`,
      );
    }
  }
  return served;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
