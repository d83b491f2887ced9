// BigInt() rather than literals: the benchmarks' older engine targets have no literal syntax.
const INT64_MAX = BigInt('9223372036854775807');
const INT64_MIN = BigInt('-9223372036854775808');
const PATTERN = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Reads a whole number: after the surrounding white space, an optional sign
 * and either decimal digits or "0x"/"0X" and hexadecimal digits, within the
 * signed 64-bit range. Anything else (empty, blanks, 10.5, "1 000") is no number.
 */
export function readWholeNumber(text: string): bigint | undefined {
  const match = PATTERN.exec(text.trim());
  if (match === null) return undefined;
  const [, sign, hex, decimal] = match;
  const digits = (hex ?? decimal).replace(/^0+(?=.)/, '');
  // Far too many digits cannot fit; spare BigInt a pointless huge parse.
  if (digits.length > (hex !== undefined ? 16 : 19)) return undefined;
  const magnitude = BigInt(hex !== undefined ? '0x' + digits : digits);
  const value = sign === '-' ? -magnitude : magnitude;
  return value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
}
