/**
 * How errors appear in log lines. A label names the error (its class name and, when it has one,
 * its text code such as "notFound" or "ENOENT") and never carries its message, which may hold a
 * path, a file's content or a secret; the text form is for errors whose message is the point.
 */

/** "FileStoreError io", "TypeError", or "error" for a thrown non-error. */
export function errorLabel(error: unknown): string {
  if (!(error instanceof Error)) return 'error';
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? `${error.name} ${code}` : error.name;
}

/** The error's message, or the text form of a thrown non-error. Lines still pass `dlog`'s redaction. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
