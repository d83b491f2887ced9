/** Resolves once `condition` holds, checking again after each turn of the event loop. */
export async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}
