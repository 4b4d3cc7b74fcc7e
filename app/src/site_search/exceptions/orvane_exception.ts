/** Base of the search's own failures; the text form is the type name, ": " and the message. */
export class OrvaneException extends Error {
  // The kind's name is passed in, not read from the class: a minified build renames classes.
  constructor(message: string, name = 'OrvaneException') {
    super(message);
    this.name = name;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}
