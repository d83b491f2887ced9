// undici reads `performance.markResourceTiming` once, when it loads; the
// React Native test environment's `performance` lacks it, and a failed
// request would then throw inside undici instead of rejecting the fetch.
const timing = globalThis.performance as Performance & { markResourceTiming?: unknown };
if (timing !== undefined && typeof timing.markResourceTiming !== 'function') {
  timing.markResourceTiming = () => undefined;
}

export {};
