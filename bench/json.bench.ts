import { decodeJson } from '@/core/json';
import { parseExact } from '@/core/json/decode';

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
