/** A downloaded file of the library. */
export interface RemoteFile {
  readonly body: Uint8Array;
  /** The reply's ETag header as sent; see `isWeakEtag`. */
  readonly etag: string | null;
}

export interface PutOptions {
  /** Sent as If-Match: the write succeeds only while the file still has this ETag. */
  readonly ifMatch?: string | null;
  /** Sent as If-None-Match: * — the write succeeds only while the file does not exist. */
  readonly ifAbsent?: boolean;
}

/**
 * Whole-file access to one library folder on a server. Names must be library file names
 * (`isLibraryFileName`); anything else is refused before a request is made. Failures are
 * `SyncTransportException`s.
 */
export interface SyncTransport {
  /** The file, or null when the server has none (404). */
  getFile(name: string): Promise<RemoteFile | null>;
  /** Writes the file whole; the reply's ETag or null (Apache's PUT reply carries none). */
  putFile(name: string, bytes: Uint8Array, options?: PutOptions): Promise<string | null>;
  /** Deletes the file; a missing file is no failure. */
  deleteFile(name: string): Promise<void>;
  /** Creates the library folder and its missing parents. */
  ensureRoot(): Promise<void>;
  /** One read of `qor.sync.json` that proves URL, credentials and certificate. */
  probe(): Promise<void>;
  /**
   * Whether commits can be conditional: the server refuses conditional writes that must fail
   * and sends ETags. Leaves no file behind.
   */
  checkConditionalSupport(): Promise<boolean>;
  /** Aborts requests in flight; every later request fails with `SyncNetworkError`. */
  close(): void;
}

/**
 * Whether an ETag is weak (W/"..."). If-Match compares strongly, so a weak ETag never matches;
 * Apache gives one for about a second after each write, then the strong form of the same tag.
 */
export function isWeakEtag(etag: string | null): boolean {
  return etag !== null && etag.startsWith('W/');
}
