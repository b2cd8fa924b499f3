import { FileStoreError } from './file_store_error';

/**
 * Splits a `FileStore` path into its segments, refusing anything that could name a place outside
 * the store's root: absolute paths, "." and ".." segments, empty segments ("a//b", "a/"),
 * backslashes (a separator on Windows) and NUL. "" is the root itself and gives no segments.
 * Every adapter resolves paths through here, so they all accept and refuse the same paths.
 */
export function storePathSegments(path: string): string[] {
  if (typeof path !== 'string') throw refused(String(path), 'path is not text');
  if (path === '') return [];
  if (path.startsWith('/')) throw refused(path, 'absolute path');
  if (path.includes('\\') || path.includes('\0')) throw refused(path, 'malformed path');
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '') throw refused(path, 'malformed path');
    if (segment === '.' || segment === '..') throw refused(path, 'path leaves the store');
  }
  return segments;
}

function refused(path: string, reason: string): FileStoreError {
  return new FileStoreError('outsideRoot', `${reason}: ${JSON.stringify(path)}`, path);
}
