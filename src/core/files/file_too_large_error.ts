/**
 * A picked file is larger than the caller accepts. Thrown before any file of the pick is read,
 * so a huge file never fills memory; the message names the file, which the user chose.
 */
export class FileTooLargeError extends Error {
  constructor(
    readonly fileName: string,
    /** The file's size in bytes. */
    readonly size: number,
    /** The largest size the caller accepts, in bytes. */
    readonly maxBytes: number,
  ) {
    super(`${fileName} is ${size} bytes; at most ${maxBytes} are accepted`);
    this.name = 'FileTooLargeError';
  }
}
