// The app's colours: Material's tonal-spot scheme from the shop's green, for
// the light and the dark theme. Computing it at start took the colour library
// (150 KB of the bundle) and its arithmetic into every start; the colours
// never change, so they are computed here and committed as
// src/core/ui/palette.ts. A test checks that the file is what this script
// makes now.
//
//   node scripts/palette.js        writes the file after the seed or a role changes
const { writeFileSync } = require('node:fs');
const path = require('node:path');

const esbuild = require('esbuild');

// eslint-disable-next-line no-undef -- this file runs as CommonJS
const root = path.join(__dirname, '..');
const FILE = path.join(root, 'src', 'core', 'ui', 'palette.ts');

/**
 * The colour library, bundled for this script: its ES modules import one
 * another without file extensions, which Node itself does not resolve.
 */
function colourLibrary() {
  const { outputFiles } = esbuild.buildSync({
    stdin: {
      contents: "export * from '@material/material-color-utilities';",
      resolveDir: root,
    },
    bundle: true,
    format: 'cjs',
    platform: 'node',
    write: false,
  });
  const module = { exports: {} };
  new Function('module', 'exports', outputFiles[0].text)(module, module.exports);
  return module.exports;
}
const SEED = 0xff216654;

/** The scheme's roles the theme uses (src/core/ui/theme.ts). */
const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
];

function scheme({ Hct, hexFromArgb, SchemeTonalSpot }, dark) {
  const s = new SchemeTonalSpot(Hct.fromInt(SEED), dark, 0);
  return Object.fromEntries(ROLES.map((role) => [role, hexFromArgb(s[role])]));
}

function paletteText() {
  const library = colourLibrary();
  const block = (dark) => {
    const colours = scheme(library, dark);
    return ROLES.map((role) => `    ${role}: '${colours[role]}',`).join('\n');
  };
  return `// Made by scripts/palette.js: Material's tonal-spot scheme from #${(SEED & 0xffffff)
    .toString(16)
    .padStart(6, '0')}.
export const palette = {
  light: {
${block(false)}
  },
  dark: {
${block(true)}
  },
} as const;

export type PaletteRole = keyof typeof palette.light;
`;
}

module.exports = { FILE, paletteText };

if (require.main === module) {
  writeFileSync(FILE, paletteText());
  process.stderr.write(`[palette] ${ROLES.length} roles, light and dark\n`);
}
