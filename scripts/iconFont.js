// The app's icon font: MaterialCommunityIcons cut down to the glyphs the app
// draws. The whole font is 1.3 MB for about a hundred icons used. Metro takes
// the cut font and its glyph map in place of the package's own
// (metro.config.js), so every platform and Paper's own icons get them.
//
// The names come from the code: every quoted word of src/ and of Paper's
// components that names an icon (a few extra glyphs cost nothing). A test
// checks that the committed files are what this script makes from the code
// now, so a new icon cannot be missing.
//
//   node scripts/iconFont.js        writes both files after an icon is added
const { readdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

// eslint-disable-next-line no-undef -- this file runs as CommonJS
const root = path.join(__dirname, '..');
const packageDir = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const vendor = path.join(packageDir, 'build', 'vendor', 'react-native-vector-icons');

/** The package's font and glyph map, and the cut copies Metro takes instead. */
const FULL_FONT = path.join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf');
const FULL_GLYPHS = path.join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json');
const FONT = path.join(root, 'assets', 'fonts', 'MaterialCommunityIcons.ttf');
const GLYPHS = path.join(root, 'assets', 'fonts', 'MaterialCommunityIcons.json');

/** Where icon names are written: the app's code and the Paper components it uses. */
const SOURCES = [
  { dir: path.join(root, 'src'), skip: /\.test\.tsx?$|[\\/]testing[\\/]/ },
  {
    dir: path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'src'),
    skip: /__tests__|__fixtures__/,
  },
];

/** Every quoted word of the sources that names a glyph of `glyphMap`, sorted. */
function usedIconNames(glyphMap = readJson(FULL_GLYPHS), sources = SOURCES) {
  const names = new Set();
  for (const { dir, skip } of sources) {
    for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
      const file = path.join(entry.parentPath, entry.name);
      if (!entry.isFile() || !/\.(tsx?|jsx?)$/.test(entry.name) || skip.test(file)) continue;
      const text = readFileSync(file, 'utf8');
      for (const [, , word] of text.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) {
        if (Object.hasOwn(glyphMap, word)) names.add(word);
      }
    }
  }
  return [...names].sort();
}

/** The glyph map of `names` and the font holding just their glyphs (TrueType). */
async function cutFont(names) {
  const subsetFont = require('subset-font');
  const full = readJson(FULL_GLYPHS);
  const glyphMap = Object.fromEntries(names.map((name) => [name, full[name]]));
  const text = String.fromCodePoint(...Object.values(glyphMap));
  const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  return { glyphMap, font };
}

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The glyph map as committed: one name a line, so that a diff shows the icon added. */
function glyphMapText(glyphMap) {
  return `${JSON.stringify(glyphMap, null, 2)}\n`;
}

module.exports = { FONT, GLYPHS, cutFont, glyphMapText, usedIconNames };

if (require.main === module) {
  cutFont(usedIconNames()).then(({ glyphMap, font }) => {
    writeFileSync(GLYPHS, glyphMapText(glyphMap));
    writeFileSync(FONT, font);
    process.stderr.write(
      `[icon-font] ${Object.keys(glyphMap).length} icons, ${(font.length / 1024).toFixed(1)} KB\n`,
    );
  });
}
