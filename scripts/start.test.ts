/*
 * Runs scripts/start.mjs as a child process and checks the ways it ends before any build. `start`
 * collects the exit status and both output streams, and the tests tell the outcomes apart by
 * status: 2 for refused options, 0 for help, 1 for a port already in use. The last test plants a
 * server record that the script finds on disk.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// `npm start` must answer these at once: nothing is built and no server is started.

const root = resolve(__dirname, '..');
const script = join(root, 'scripts', 'start.mjs');

/**
 * Waits for `close` rather than `exit`, because the output streams have ended only by then. A
 * failing status still resolves the promise, so each test checks it.
 */
function start(args: string[]) {
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((done) => {
    const child = spawn(process.execPath, [script, ...args], { cwd: root });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', (status) => done({ status, stdout, stderr }));
  });
}

describe('npm start, before it builds', () => {
  // The first three cases fail the script's own port check. The others pass it with the default
  // port 8443 and are refused by the server run with `--check`, whose message the script prints
  // above its usage text.
  it.each([
    [
      'a port that is no number',
      ['--port', 'abc'],
      /--port must be a whole number from 1 to 65535/,
    ],
    ['port 0, for which no app can be built', ['--port', '0'], /not "0"/],
    ['a port past the last', ['--port=70000'], /not "70000"/],
    ['an option the server does not know', ['--bogus'], /Unknown option '--bogus'/],
    ['a value the server refuses', ['--quote-ttl', '0'], /--quote-ttl must be a whole number/],
    ['a catalog file that is not there', ['--catalog', 'no/such.json'], /--catalog: cannot read/],
  ])('refuses %s with the usage text', async (_, args, message) => {
    const { status, stderr } = await start(args);
    expect(status).toBe(2);
    expect(stderr).toMatch(message);
    expect(stderr).toContain('Usage: npm start -- [options]');
    expect(stderr).not.toContain('Building');
  });

  it('prints its own help and the server options for --help', async () => {
    const { status, stdout } = await start(['--help']);
    expect(status).toBe(0);
    expect(stdout).toContain('API_BASE_URL');
    expect(stdout).toContain('metro.config.js');
    expect(stdout).toContain('--demo');
  });

  it('refuses a port that a running npm start uses, naming it', async () => {
    // A running start, as it records itself; this test's own process stands for its server.
    const servers = join(root, '.cache', 'start', 'servers');
    mkdirSync(servers, { recursive: true });
    // Any file name will do: the script reads every record in the folder and keeps those whose
    // `server` process is alive.
    const record = join(servers, 'start-test.json');
    writeFileSync(
      record,
      JSON.stringify({
        pid: process.pid,
        server: process.pid,
        port: 18_421,
        web: join(root, 'dist'),
      }),
    );
    try {
      const { status, stderr } = await start(['--port', '18421']);
      expect(status).toBe(1);
      expect(stderr).toMatch(/already runs on port 18421/);
      expect(stderr).not.toContain('Building');
    } finally {
      // A record left behind would make later starts count dist/ as served for as long as this
      // process lives.
      rmSync(record, { force: true });
    }
  });
});
