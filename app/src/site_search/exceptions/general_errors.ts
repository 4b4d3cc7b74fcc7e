/**
 * The failure kinds that reading a third-party page can end in besides the search's own
 * exceptions. Programming-fault kinds (argument, type, state) are never retried.
 */

/** A rejected argument; its text form is what the preview shows after its prefix. */
export class ArgumentError extends Error {
  readonly argumentName: string;
  readonly invalidValue: unknown;

  constructor(invalidValue: unknown, argumentName: string, message: string) {
    super(message);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }

  override toString(): string {
    return `Invalid argument (${this.argumentName}): ${this.message}: "${String(this.invalidValue)}"`;
  }
}

/** A required member of the page's data is missing or null. */
export class MissingValueError extends Error {
  readonly what: string;

  constructor(what: string) {
    super(`Missing value: ${what}`);
    this.name = 'MissingValueError';
    this.what = what;
  }

  override toString(): string {
    return this.message;
  }
}

/** A value of the page's data has another kind than the one read. */
export class TypeMismatchError extends Error {
  constructor(actual: string, expected: string, what: string) {
    super(`Type error: ${actual} is not ${expected} (${what})`);
    this.name = 'TypeMismatchError';
  }

  override toString(): string {
    return this.message;
  }
}

/** Text that does not read as what it should be (a number, an address, UTF-8). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The page is in a state the reader does not know how to handle. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}
