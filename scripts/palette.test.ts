import { readFileSync } from 'node:fs';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS build script
const { FILE, paletteText } = require('./palette.js');

describe('the committed palette', () => {
  it('is the scheme the colour library makes from the seed now', () => {
    // After changing the seed or a role: node scripts/palette.js
    expect(readFileSync(FILE, 'utf8')).toBe(paletteText());
  });
});
