import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

const mainScript = resolve(__dirname, '../../server/src/main.ts');

/** The shop server's own command line on a data folder, as an operator runs it. */
export interface ShopCli {
  baseUrl: string;
  /** The development certificate the server made in its data folder. */
  cert: string;
  /** The code of the next SMS to `phone`; ask before requesting it. */
  nextCode(phone: string): Promise<string>;
  /** Kills the process at once (SIGKILL), as a power cut would. */
  kill(): Promise<void>;
  /** Asks it to stop (SIGTERM) and waits until it has. */
  stop(): Promise<void>;
}

export async function startShopCli(data: string, args: string[] = []): Promise<ShopCli> {
  const child = spawn(
    process.execPath,
    [mainScript, '--data', data, '--port', '0', '--no-web', ...args],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-2000);
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const waiters = new Map<string, (code: string) => void>();
  const baseUrl = await new Promise<string>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the shop server exited with ${code}\n${errors}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const ready = /^Listening on (https:\/\/\S+)$/.exec(line);
      if (ready) done(ready[1]);
      const sms = /^SMS to (\+\d+): (\d+)$/.exec(line);
      if (sms) waiters.get(sms[1])?.(sms[2]);
    });
  });
  const end = (signal: NodeJS.Signals) => async () => {
    if (alive(child)) child.kill(signal);
    await exited;
  };
  return {
    baseUrl,
    cert: readFileSync(join(data, 'tls', 'cert.pem'), 'utf8'),
    nextCode: (phone) => new Promise((done) => waiters.set(phone, done)),
    kill: end('SIGKILL'),
    stop: end('SIGTERM'),
  };
}

const alive = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;
