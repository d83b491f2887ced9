import { monitorEventLoopDelay } from 'node:perf_hooks';

let histogram: ReturnType<typeof monitorEventLoopDelay> | null = null;

/**
 * The longest event-loop delay since the last call, in ms, for the load
 * benchmark. Measured only from the first call on, so that a server nobody
 * asks keeps no timer. Sampled every millisecond: the histogram records the
 * time between its samples, so a coarser sampling would add up to its own
 * interval to every figure.
 */
export function longestLoopDelay(): number {
  if (histogram === null) {
    histogram = monitorEventLoopDelay({ resolution: 1 });
    histogram.enable();
    return 0;
  }
  const longest = histogram.max / 1e6;
  histogram.reset();
  return longest;
}
