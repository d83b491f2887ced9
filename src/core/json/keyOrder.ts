// JS objects list array-index-like names ("0", "10") before all others and in numeric order.
// For decoded objects that have such names, the document order is kept here.
const documentOrder = new WeakMap<object, readonly string[]>();

export function recordKeyOrder(obj: object, keys: readonly string[]): void {
  documentOrder.set(obj, keys);
}

/** The member names of a plain object: in document order when decoded, else in own-key order. */
export function orderedKeys(obj: object): readonly string[] {
  const keys = documentOrder.get(obj);
  if (keys !== undefined) return keys;
  return Object.keys(obj);
}

/** True for names that a JS object would move ahead of the others (array indices). */
export function isIndexLikeKey(key: string): boolean {
  const n = key.length;
  if (n === 0 || n > 10) return false;
  const c = key.charCodeAt(0);
  if (c < 0x30 || c > 0x39) return false;
  if (c === 0x30) return n === 1;
  for (let i = 1; i < n; i++) {
    const d = key.charCodeAt(i);
    if (d < 0x30 || d > 0x39) return false;
  }
  return n < 10 || Number(key) < 4294967295;
}
