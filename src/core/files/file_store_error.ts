/** Failures of a `FileStore`. `code` lets callers tell a missing file from a real I/O fault. */

export type FileStoreErrorCode =
  /** The file or folder does not exist. */
  | 'notFound'
  /** The path would leave the store's root (.., absolute, a symlink out) or is malformed. */
  | 'outsideRoot'
  /** A folder where a file was expected, or the other way round. */
  | 'wrongKind'
  /** Any other failure of the underlying storage. */
  | 'io';

export class FileStoreError extends Error {
  constructor(
    readonly code: FileStoreErrorCode,
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = 'FileStoreError';
  }
}

export function isFileNotFound(error: unknown): boolean {
  return error instanceof FileStoreError && error.code === 'notFound';
}
