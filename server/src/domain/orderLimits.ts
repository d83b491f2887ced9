// How large one order can be; the catalog import keeps prices within what
// such an order can sum exactly.

/** Lines of one quote. */
export const maxLines = 200;
/** Units of one line. */
export const maxQuantity = 999;
/**
 * The largest price the import accepts: 200 lines × 999 units × 450 000 000 ₽
 * stays below Number.MAX_SAFE_INTEGER kopecks, with room for the delivery.
 */
export const maxPriceKopecks = 45_000_000_000;
