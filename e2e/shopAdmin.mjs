// The shop server's admin command for browser tests. It works on the data
// folder of a running server: the server sees the change at its next answer.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const adminScript = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'server',
  'src',
  'admin.ts',
);

/** A new, empty data folder for one server; remove it with `removeDataDir`. */
export function newDataDir() {
  return mkdtempSync(path.join(tmpdir(), 'ulvena-e2e-'));
}

export function removeDataDir(dir) {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Runs `npm run admin -w server -- --data <data> <args…>`. Resolves to its
 * standard output; rejects with its message when it refuses.
 */
export function admin(data, ...args) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--experimental-strip-types', adminScript, '--data', data, ...args],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, INIT_CWD: '' } },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(stdout);
      else reject(new Error(`admin ${args.join(' ')} failed (${code}): ${stderr.trim()}`));
    });
  });
}

function writeJson(data, name, value) {
  const file = path.join(data, `${name}-${Date.now()}-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify(value));
  return file;
}

/** Replaces the assortment with a catalog document ({products, categories}). */
export function importCatalog(data, document) {
  return admin(data, 'import-catalog', writeJson(data, 'catalog', document));
}

/** Replaces the shop record (the shape of GET /v1/shop). */
export function setShop(data, record) {
  return admin(data, 'set-shop', writeJson(data, 'shop', record));
}

/** Sets an order's status, such as `setStatus(data, 'UL-1001', 'confirmed')`. */
export function setStatus(data, number, status) {
  return admin(data, 'status', number, status);
}
