import { randomUUID as nodeRandomUUID } from 'node:crypto';

/**
 * A stand-in for expo-crypto in tests, backed by Node's secure source:
 * `jest.mock('expo-crypto', () => jest.requireActual('@/testing/realCrypto'))`.
 * (jest-expo's own mock yields undefined.)
 */
export function randomUUID(): string {
  return nodeRandomUUID();
}
