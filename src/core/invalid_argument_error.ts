/** A call was given an argument it refuses; the message never quotes the value (it may hold a secret). */
export class InvalidArgumentError extends Error {
  constructor(
    /** The name of the refused argument. */
    readonly argument: string,
    message: string,
  ) {
    super(message);
    this.name = 'InvalidArgumentError';
  }

  override toString(): string {
    return `Invalid argument (${this.argument}): ${this.message}`;
  }
}
