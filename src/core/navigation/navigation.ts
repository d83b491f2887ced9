import { router, type Href } from 'expo-router';

import { isShellLocation } from './locations';

export * from './locations';

/**
 * Goes to a location, replacing the current one. A shell location switches to
 * its tab (with that tab's query); any other location leaves nothing behind.
 */
export function go(location: string): void {
  const href = location as Href;
  if (isShellLocation(location)) {
    // Back to the shell if it lies below, else the shell replaces the page.
    router.dismissTo(href);
  } else {
    if (router.canDismiss()) router.dismissAll();
    router.replace(href);
  }
}

/** Stacks a page over the current one; back returns. */
export function push(location: string): void {
  router.push(location as Href);
}

/** Returns to the page below. */
export function pop(): void {
  router.back();
}

/** True when there is a page below to return to. */
export function canPop(): boolean {
  return router.canGoBack();
}
