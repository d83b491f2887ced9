import { AppContainer } from '@/core/container/container';
import { openPreferences } from '@/core/preferences/mmkvPreferences';

let started: Promise<AppContainer> | undefined;

/** Start-up: open the preference store, then build the container over it. */
export function main(): Promise<AppContainer> {
  started ??= openPreferences().then((preferences) => new AppContainer({ preferences }));
  return started;
}
