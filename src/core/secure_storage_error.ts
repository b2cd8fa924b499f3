/** Failures of a `SecureStorage`. Messages never carry a key's value. */

export type SecureStorageErrorCode =
  /** The stored data exists but cannot be read as a secure store (damaged, foreign format). */
  | 'corrupt'
  /** Any other failure of the underlying storage. */
  | 'io';

export class SecureStorageError extends Error {
  constructor(
    readonly code: SecureStorageErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SecureStorageError';
  }
}
