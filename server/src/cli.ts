import { readFileSync } from 'node:fs';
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

/** Bad input of an admin command or option: the message says what is wrong, and nothing was changed. */
export class InputError extends Error {}

/** Reads a JSON file; the error names the file and what is wrong with it. */
export function readJsonFile(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new InputError(`cannot read ${file}: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new InputError(`${file} is not JSON: ${(error as Error).message}`);
  }
}
