import type { Refresh } from './useRefresh';

/** Android pulls its pages down; the shell's top bar needs no refresh control there. */
export function useShellRefreshAction(_refresh: Refresh): void {}
