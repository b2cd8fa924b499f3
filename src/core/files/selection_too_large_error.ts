/**
 * A pick of several files holds more files or more bytes in all than the caller accepts. Thrown
 * before any chosen file is read; the message holds counts only.
 */
export class SelectionTooLargeError extends Error {
  constructor(
    /** How many files were chosen. */
    readonly fileCount: number,
    /** Their sizes added up, in bytes. */
    readonly totalBytes: number,
    readonly maxFiles: number | undefined,
    readonly maxTotalBytes: number | undefined,
  ) {
    super(
      maxFiles !== undefined && fileCount > maxFiles
        ? `${fileCount} files were chosen; at most ${maxFiles} are accepted`
        : `the chosen files hold ${totalBytes} bytes; at most ${maxTotalBytes} are accepted`,
    );
    this.name = 'SelectionTooLargeError';
  }
}
