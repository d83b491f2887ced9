import { randomUUID } from 'expo-crypto';

const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A random version-4 UUID from the platform's secure source, in canonical
 * lower case (36 characters). Used as the idempotency key of an order.
 */
export function newUuid(): string {
  const value: unknown = randomUUID();
  const id = typeof value === 'string' ? value.toLowerCase() : '';
  // A key that is not a fresh UUID could match another order's key on the server.
  if (!CANONICAL_V4.test(id)) throw new Error('the secure random source gave no version-4 UUID');
  return id;
}
