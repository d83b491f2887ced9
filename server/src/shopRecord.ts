import { Type } from 'typebox';
import { Compile } from 'typebox/compile';

import { firstProblem } from './catalogImport.ts';
import { InputError } from './cli.ts';
import type { Db } from './db.ts';
import { shopAnswer } from './schemas.ts';
import { shopStore } from './stores/shop.ts';

// Exactly the members of GET /v1/shop. Link members take any text: the app
// checks links itself, and tests need awkward ones.
const checkShop = Compile(Type.Object(shopAnswer.properties, { additionalProperties: false }));

/**
 * Replaces the shop record (`GET /v1/shop`) with `record`, or throws
 * InputError naming the first bad member and changes nothing.
 */
export function setShopRecord(db: Db, record: unknown): void {
  if (!checkShop.Check(record)) {
    throw new InputError(`shop record: ${firstProblem(checkShop, record)}`);
  }
  shopStore(db).setShop(record);
}
