import { decodeJson, encodeJson, JsonFormatError } from '@/core/json';
import { needsExactParse, parseExact } from '@/core/json/decode';

import { catalogText } from './catalogData';
import { compare, engine, log, report } from './harness';

const PRODUCTS = 20_000;
const text = catalogText(PRODUCTS);
log(`JSON reader, ${engine}: a ${PRODUCTS}-product catalog, ${(text.length / 1e6).toFixed(1)} MB`);
report(
  'decodeJson',
  compare(
    () => decodeJson(text),
    () => JSON.parse(text),
  ),
  'JSON.parse',
  1.5,
);
// Where the time goes: the pre-scan that guards the JSON.parse path.
report(
  '  of which the pre-scan',
  compare(
    () => needsExactParse(text),
    () => JSON.parse(text),
  ),
  'JSON.parse',
);
// The exact parser alone, as taken by documents with fractions or integer-like member names.
report(
  'exact parser',
  compare(
    () => parseExact(text),
    () => JSON.parse(text),
    { rounds: 5 },
  ),
  'JSON.parse',
);

// Conformance in this engine: fast and exact path agree, every y_ accepted, every n_ rejected.
declare const __JSON_SUITE__: [string, string][];
const outcome = (decode: (t: string) => unknown, text: string): string => {
  try {
    return `ok ${encodeJson(decode(text))}`;
  } catch (e) {
    return e instanceof JsonFormatError ? 'rejected' : `crash: ${String(e)}`;
  }
};
const wrong = __JSON_SUITE__.filter(([file, text]) => {
  const fast = outcome(decodeJson, text);
  if (fast !== outcome(parseExact, text) || fast.startsWith('crash')) return true;
  return file.startsWith('y_') ? fast === 'rejected' : file.startsWith('n_') && fast !== 'rejected';
});
log(
  __JSON_SUITE__.length === 0
    ? '  JSONTestSuite: not found, not checked'
    : `  JSONTestSuite: ${__JSON_SUITE__.length} cases, ${wrong.length} wrong${wrong.length ? ': ' + wrong.map(([f]) => f).join(', ') : ''}`,
);
