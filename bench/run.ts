// Bundles each benchmark with esbuild and runs it in Node and in the Hermes engine.
// Usage: npm run bench [-- json catalog visible]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

const root = join(import.meta.dirname, '..');
const out = join(root, '.cache', 'bench');
const hermes = join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const known = ['json', 'catalog', 'visible'];
const names = process.argv.length > 2 ? process.argv.slice(2) : known;
const suiteDir = join(root, '..', 'shared', 'testdata', 'JSONTestSuite', 'test_parsing');

// The JSON conformance cases, handed to the bundles so that each engine checks the reader
// with its own JSON.parse (read from the shared folder on every run, never copied).
function suite(): [string, string][] {
  if (!existsSync(suiteDir)) return [];
  const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
  return readdirSync(suiteDir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => [f, utf8.decode(readFileSync(join(suiteDir, f)))]);
}
const define = { __JSON_SUITE__: JSON.stringify(suite()) };
// Compile fields as the app's Babel build does: type-only class fields emit nothing, the
// constructor's assignments define them.
const tsconfigRaw = {
  compilerOptions: {
    baseUrl: root,
    paths: { '@/*': ['./src/*'] },
    useDefineForClassFields: false,
  },
};

function run(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) console.log(`  could not start ${command}: ${result.error.message}`);
  return result.status === 0;
}

async function bundleForNode(name: string): Promise<string> {
  const outfile = join(out, `${name}.node.js`);
  await build({
    entryPoints: [join(root, 'bench', `${name}.bench.ts`)],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile,
    define,
    tsconfigRaw,
    logLevel: 'warning',
  });
  return outfile;
}

async function bundleForHermes(name: string): Promise<string> {
  const outfile = join(out, `${name}.hermes.js`);
  await build({
    entryPoints: [join(root, 'bench', `${name}.bench.ts`)],
    bundle: true,
    platform: 'neutral',
    format: 'iife',
    target: 'es2019',
    outfile,
    define,
    tsconfigRaw,
    logLevel: 'warning',
  });
  // The Hermes CLI on npm (0.12) predates class syntax; lower classes as the app's Babel build can.
  const lowered = transformSync(readFileSync(outfile, 'utf8'), {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error('Babel produced no code');
  writeFileSync(outfile, lowered.code);
  return outfile;
}

let failed = false;
for (const name of names) {
  if (!known.includes(name)) {
    console.log(`unknown benchmark ${name}; known: ${known.join(', ')}`);
    failed = true;
    continue;
  }
  if (!run(process.execPath, ['--expose-gc', await bundleForNode(name)])) failed = true;
  // Hermes figures are printed when the engine can run them; a failure there is reported, not fatal.
  if (!existsSync(hermes)) {
    console.log(`Hermes: ${name} not run, no engine at ${hermes}`);
    continue;
  }
  try {
    const file = await bundleForHermes(name);
    if (!run(hermes, ['-w', '-gc-max-heap=1G', file])) {
      console.log(`Hermes: ${name} did not complete in Hermes (see above)`);
    }
  } catch (e) {
    console.log(`Hermes: ${name} not run, bundling failed: ${(e as Error).message}`);
  }
}
process.exitCode = failed ? 1 : 0;
