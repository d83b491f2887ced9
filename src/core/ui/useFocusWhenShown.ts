/**
 * On the web, moves the keyboard focus to what `target()` yields whenever its
 * page is shown after a navigation. Android's screen readers announce a new
 * screen themselves: nothing to do here.
 */
export function useFocusWhenShown(_target: () => unknown): void {}
