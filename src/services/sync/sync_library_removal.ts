import { decodeUtf8 } from '../../core/encoding/utf8';
import { SYNC_MANIFEST_FILE, SYNC_SIDECAR_FILE } from '../../core/sync/sync_file_names';
import { SyncSidecar } from '../../core/sync/sync_sidecar';
import { errorLabel } from '../../core/error_label';
import { dlog } from '../debug_log';
import type { SyncTransport } from './sync_transport';

/**
 * Deletes the library from the server: `qor.sync.json` first, so that no device ever reads
 * metadata naming files that are gone; then every file it names and `manifest.json`. Failing to
 * read or delete the metadata is thrown (the library is still whole); later failures do not
 * stop the rest and are given back: the names of the files left on the server.
 */
export async function deleteSyncLibrary(transport: SyncTransport): Promise<string[]> {
  const file = await transport.getFile(SYNC_SIDECAR_FILE);
  const names: string[] = [];
  if (file !== null) {
    const library = SyncSidecar.parse(decodeUtf8(file.body));
    await transport.deleteFile(SYNC_SIDECAR_FILE);
    names.push(...[...library.accounts.values()].map((entry) => entry.filename));
    if (library.settings) names.push(library.settings.filename);
  }
  names.push(SYNC_MANIFEST_FILE);
  const undeleted: string[] = [];
  for (const name of names) {
    try {
      await transport.deleteFile(name);
    } catch (error) {
      dlog(`sync: could not delete ${name} (${errorLabel(error)})`);
      undeleted.push(name);
    }
  }
  return undeleted;
}
