/**
 * A caller passed a value the operation refuses (an empty password, an unsafe file name). The
 * message is fixed text; the offending value is carried only where it is not a secret.
 */
export class ArgumentError extends Error {
  constructor(
    message: string,
    /** The refused parameter, when it helps the caller. */
    readonly argumentName?: string,
    /** The refused value; never set for secrets. */
    readonly invalidValue?: unknown,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return this.argumentName === undefined
      ? `Invalid argument: ${this.message}`
      : `Invalid argument (${this.argumentName}): ${this.message}`;
  }
}
