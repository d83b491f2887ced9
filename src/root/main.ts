import { AppContainer } from '@/core/container/container';
import { openPreferences } from '@/core/preferences/mmkvPreferences';
import { driveWebAnimationsInJs } from '@/core/ui/webAnimations';

let started: Promise<AppContainer> | undefined;

/** Start-up: open the preference store, then build the container over it. */
export function main(): Promise<AppContainer> {
  driveWebAnimationsInJs();
  started ??= openPreferences().then((preferences) => new AppContainer({ preferences }));
  return started;
}
