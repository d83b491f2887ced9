import type { Refresh } from './useRefresh';

// .tsx like its web twin: Metro takes a platform's file only within the same extension.

/** Android pulls its pages down; the shell's top bar needs no refresh control there. */
export function useShellRefreshAction(_refresh: Refresh): void {}

export function ShellRefreshSlot(_props: { routeKey: string }) {
  return null;
}
