import { router } from 'expo-router';

import { isShellLocation, type Location, type ShellTab } from './locations';

export * from './locations';

/**
 * Goes to a location, replacing the current one. A shell location switches to
 * its tab (with that tab's query); any other location leaves nothing behind.
 */
export function go(location: Location): void {
  if (isShellLocation(location)) {
    // Back to the shell if it lies below, else the shell replaces the page.
    router.dismissTo(location);
  } else {
    if (router.canDismiss()) router.dismissAll();
    router.replace(location);
  }
}

/**
 * Switches to a shell tab with that tab's own query, as a React transition:
 * a tab's first drawing can be long (the catalog's, with thousands of
 * products), and the router's queued navigation would otherwise draw it in
 * one blocking piece after the press.
 */
export function switchTab(tab: ShellTab, params: object | undefined): void {
  router.navigate(
    { pathname: tab.path, params: params as Record<string, string> | undefined },
    { inTransition: true },
  );
}

/** Stacks a page over the current one; back returns. */
export function push(location: Location): void {
  router.push(location);
}

/** Returns to the page below. */
export function pop(): void {
  router.back();
}

/** True when there is a page below to return to. */
export function canPop(): boolean {
  return router.canGoBack();
}
