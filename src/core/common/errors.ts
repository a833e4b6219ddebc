/**
 * An operation was called in a state that does not allow it. Its text form is
 * "Bad state: " + message, which is what toasts and pages show with `String(error)`.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A caller passed a value that the operation cannot take (a malformed frame text, say). */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** Text that should hold a number, a hexadecimal pair or a JSON value does not. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The text form of any thrown value, as a toast or a console line shows it. */
export function errorText(error: unknown): string {
  return String(error);
}
