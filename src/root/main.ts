import { AppContainer } from '@/core/container/container';
import {
  answeredWithin,
  type EarlyRequest,
  takeEarlyRequest,
  withEarlyRequest,
} from '@/core/network/earlyRequest';
import { openPreferences } from '@/core/preferences/mmkvPreferences';
import { driveWebAnimationsInJs } from '@/core/ui/webAnimations';
import { registerServiceWorker } from '@/core/web/serviceWorker';
import { earlyLoadAnswered, startCatalog, type CatalogWorkerHolder } from '@/features/catalog';

let started: Promise<AppContainer> | undefined;

/**
 * The largest catalog answer, in bytes as sent (compressed), that the first
 * screen waits for when it is in already: some 1,200 products, about the
 * longest device copy it waits for (400 products are 22 KB in Brotli). A
 * longer one is drawn after the first screen, in renders cut into slices.
 */
const FIRST_SCREEN_ANSWER = 64_000;
/** The same, as the catalog worker counts it. */
const FIRST_SCREEN_PRODUCTS = 1_200;

/**
 * Start-up: open the preference store, then build the container over it and
 * start the catalog's load, with a small device copy (or, on a first visit,
 * a small answer already in) before the first screen; on the web also install
 * the service worker, give animations the JS driver and hand the catalog
 * request the page started over to the app's client.
 */
export function main(): Promise<AppContainer> {
  if (started === undefined) {
    driveWebAnimationsInJs();
    registerServiceWorker();
    // The web page's head script may have started the catalog request already.
    const early = takeEarlyRequest(globalThis as { __earlyCatalog?: EarlyRequest });
    const fetchImpl = early && withEarlyRequest((input, init) => fetch(input, init), early);
    // A small answer already in is read before the first screen, drawn once
    // with it; so is one the catalog worker the page started has read already.
    const answerIn = early
      ? answeredWithin(early, FIRST_SCREEN_ANSWER)
      : earlyLoadAnswered(globalThis as CatalogWorkerHolder, FIRST_SCREEN_PRODUCTS);
    started = openPreferences().then(async (preferences) => {
      const container = new AppContainer({ preferences, fetch: fetchImpl });
      await startCatalog(container, { answerIn: await answerIn });
      return container;
    });
  }
  return started;
}
