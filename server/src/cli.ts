import { isAbsolute, resolve } from 'node:path';

/**
 * npm runs workspace scripts inside server/, so relative paths given on the
 * command line are taken from the folder the user typed the command in.
 */
export function userPath(path: string): string {
  if (path === ':memory:' || isAbsolute(path)) return path;
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

export function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

export function integerOption(name: string, value: string | undefined, min: number, max: number) {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    fail(`--${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(value);
}
