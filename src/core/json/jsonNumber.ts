const NUMBER_LEXEME = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * A number that a plain JS number cannot carry faithfully: written with a fraction or an
 * exponent (`100.0`, `1e2`), or an integer beyond ±(2^53−1). It keeps its source lexeme so
 * that it re-encodes exactly and so that the integer readers can refuse it.
 */
export class JsonNumber {
  readonly source: string;

  constructor(source: string) {
    if (!NUMBER_LEXEME.test(source)) {
      throw new TypeError(`not a JSON number: ${JSON.stringify(source)}`);
    }
    this.source = source;
    Object.freeze(this);
  }

  /** The nearest JS number (may be rounded). */
  get value(): number {
    return Number(this.source);
  }

  toString(): string {
    return this.source;
  }
}
