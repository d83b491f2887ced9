/*
 * Guards the cut icon font and its glyph map against drifting from the icon names in the code. The
 * first test lets `usedIconNames` scan with its defaults, cuts a font from the result in memory
 * and compares that with the files on disk. The second gives the same scanner a temporary folder
 * and a small glyph table.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS build script
const { FONT, GLYPHS, cutFont, glyphMapText, usedIconNames } = require('./iconFont.js');

describe('the cut icon font', () => {
  it('is what the code asks for now: every icon named in the code, and no stale file', async () => {
    const { glyphMap, font } = await cutFont(usedIconNames());
    // After adding an icon: node scripts/iconFont.js
    expect(readFileSync(GLYPHS, 'utf8')).toBe(glyphMapText(glyphMap));
    // Byte for byte, so cutting the same names twice has to give identical output.
    expect(Buffer.compare(readFileSync(FONT), font)).toBe(0);
  });

  it('finds icon names in quotes of every kind, skipping tests and non-icon words', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'icons-'));
    try {
      mkdirSync(path.join(dir, 'ui'));
      writeFileSync(
        path.join(dir, 'ui', 'Screen.tsx'),
        `<Icon name="heart" />; icon={'cart-outline'}; const t = \`magnify\`; 'Корзина'; "not-an-icon"`,
      );
      writeFileSync(path.join(dir, 'ui', 'Screen.test.tsx'), `<Icon name="bell" />`);
      writeFileSync(path.join(dir, 'notes.md'), `"sofa"`);
      const glyphs = { heart: 1, 'cart-outline': 2, magnify: 3, bell: 4, sofa: 5 };
      // `bell` and `sofa` have glyphs here, so only skipping their files can keep them out. The
      // names come back sorted, not in source order.
      expect(usedIconNames(glyphs, [{ dir, skip: /\.test\.tsx$/ }])).toEqual([
        'cart-outline',
        'heart',
        'magnify',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
