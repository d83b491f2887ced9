import * as crypto from 'expo-crypto';

import { newUuid } from './uuid';

jest.mock('expo-crypto', () => ({ randomUUID: jest.fn() }));
const source = jest.mocked(crypto.randomUUID);
const { randomUUID: nodeUuid } = jest.requireActual<typeof import('node:crypto')>('node:crypto');

describe('newUuid', () => {
  it('gives distinct canonical version-4 UUIDs from the secure source', () => {
    source.mockImplementation(() => nodeUuid());
    const ids = new Set(Array.from({ length: 200 }, newUuid));
    expect(ids.size).toBe(200);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('writes an upper-case answer of the source in lower case', () => {
    source.mockReturnValue('6F9619FF-8B86-4D11-B42D-00C04FC964FF');
    expect(newUuid()).toBe('6f9619ff-8b86-4d11-b42d-00c04fc964ff');
  });

  it.each([undefined, '', 'not-a-uuid', '6f9619ff-8b86-1d11-b42d-00c04fc964ff'])(
    'refuses %p from the source rather than send it as a key',
    (value) => {
      source.mockReturnValue(value as unknown as string);
      expect(() => newUuid()).toThrow('no version-4 UUID');
    },
  );
});
