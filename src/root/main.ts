import { AppContainer } from '@/core/container/container';
import { type EarlyRequest, takeEarlyRequest, withEarlyRequest } from '@/core/network/earlyRequest';
import { openPreferences } from '@/core/preferences/mmkvPreferences';
import { driveWebAnimationsInJs } from '@/core/ui/webAnimations';
import { registerServiceWorker } from '@/core/web/serviceWorker';
import { startCatalog } from '@/features/catalog';

let started: Promise<AppContainer> | undefined;

/**
 * Start-up: open the preference store, then build the container over it and
 * start the catalog's load, with a small device copy in before the first
 * screen; on the web also install the service worker, give animations the JS
 * driver and hand the catalog request the page started over to the app's client.
 */
export function main(): Promise<AppContainer> {
  if (started === undefined) {
    driveWebAnimationsInJs();
    registerServiceWorker();
    // The web page's head script may have started the catalog request already.
    const early = takeEarlyRequest(globalThis as { __earlyCatalog?: EarlyRequest });
    const fetchImpl = early && withEarlyRequest((input, init) => fetch(input, init), early);
    started = openPreferences().then(async (preferences) => {
      const container = new AppContainer({ preferences, fetch: fetchImpl });
      await startCatalog(container);
      return container;
    });
  }
  return started;
}
