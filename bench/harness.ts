// Timing helpers that work in Node and in the Hermes command-line engine.

declare const print: ((...args: unknown[]) => void) | undefined;
declare const performance: { now(): number } | undefined;

export const log: (line: string) => void =
  typeof console !== 'undefined' && typeof console.log === 'function'
    ? (line) => console.log(line)
    : (line) => print?.(line);

export const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

export const engine: string =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object'
    ? 'Hermes'
    : typeof process !== 'undefined'
      ? `Node ${process.version}`
      : 'unknown engine';

// A full collection before each timed batch keeps one side's garbage off the other's clock
// (Node needs --expose-gc; the Hermes command line has gc() built in).
const collect: () => void =
  typeof (globalThis as { gc?: unknown }).gc === 'function'
    ? () => {
        sink = undefined;
        (globalThis as unknown as { gc: () => void }).gc();
      }
    : () => {
        sink = undefined;
      };

let sink: unknown;
/** Keeps results alive so that the engine cannot drop the measured work. */
export function keep(value: unknown): void {
  sink = value;
}
export function sunk(): unknown {
  return sink;
}

function median(values: number[]): number {
  const s = values.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Milliseconds per call of `fn`, over a batch long enough for a coarse clock. */
function timeBatch(fn: () => unknown, batch: number): number {
  collect();
  const start = now();
  for (let i = 0; i < batch; i++) keep(fn());
  return (now() - start) / batch;
}

export interface Comparison {
  readonly subject: number;
  readonly baseline: number;
  readonly ratio: number;
}

/**
 * Times `subject` against `baseline` in alternating rounds after a warm-up and returns
 * the medians (ms per call) and the median of the per-round ratios.
 */
export function compare(
  subject: () => unknown,
  baseline: () => unknown,
  { rounds = 15, minMs = 40 }: { rounds?: number; minMs?: number } = {},
): Comparison {
  for (let i = 0; i < 3; i++) {
    keep(subject());
    keep(baseline());
  }
  const single = Math.max(timeBatch(subject, 1), timeBatch(baseline, 1), 0.01);
  const batch = Math.max(1, Math.ceil(minMs / single));
  const a: number[] = [];
  const b: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const x = timeBatch(subject, batch);
    const y = timeBatch(baseline, batch);
    a.push(x);
    b.push(y);
    ratios.push(x / y);
  }
  return { subject: median(a), baseline: median(b), ratio: median(ratios) };
}

const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 1)} ms`;

export function report(label: string, c: Comparison, baselineName: string, target?: number): void {
  const verdict =
    target === undefined
      ? ''
      : c.ratio <= target
        ? `  (target ≤ ${target}×: met)`
        : `  (target ≤ ${target}×: MISSED)`;
  log(
    `  ${label}: ${ms(c.subject)} vs ${baselineName} ${ms(c.baseline)} → ${c.ratio.toFixed(2)}×${verdict}`,
  );
}
