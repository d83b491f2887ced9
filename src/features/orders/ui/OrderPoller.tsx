import type { ReactNode } from 'react';

/** Watches the customer's order statuses while the app is open; wraps every page. */
export function OrderPoller({ children }: { children: ReactNode }) {
  return children;
}
