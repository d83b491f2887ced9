import { AppContainer } from '@/core/container/container';
import { openPreferences } from '@/core/preferences/mmkvPreferences';
import { driveWebAnimationsInJs } from '@/core/ui/webAnimations';
import { registerServiceWorker } from '@/core/web/serviceWorker';

let started: Promise<AppContainer> | undefined;

/**
 * Start-up: open the preference store, then build the container over it; on
 * the web also install the service worker and give animations the JS driver.
 */
export function main(): Promise<AppContainer> {
  if (started === undefined) {
    driveWebAnimationsInJs();
    registerServiceWorker();
    started = openPreferences().then((preferences) => new AppContainer({ preferences }));
  }
  return started;
}
