/** Malformed JSON text. */
export class JsonFormatError extends SyntaxError {
  constructor(message: string) {
    super(message);
    // Keeps `instanceof` working where classes extending built-ins are down-levelled.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'JsonFormatError';
  }
}

/** Well-formed JSON whose content breaks a rule of the app's own formats, e.g. "invalid product". */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'FormatError';
  }
}
