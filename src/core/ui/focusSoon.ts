/** Something that takes the keyboard focus: a DOM element on the web, or a field's handle. */
type Focusable = { focus(options?: FocusOptions): void };

const FRAMES = 30;

/**
 * Moves the focus to `target()` as soon as it can take it: a page that has
 * just been navigated to is drawn hidden for a frame or more, and a hidden
 * element refuses the focus. Tries once a frame for a while; the returned
 * function stops trying; `target()` yielding false stops too. `done` is told
 * once it has the focus or gave up.
 */
export function focusSoon(target: () => unknown, done?: () => void): () => void {
  let frames = 0;
  let handle: ReturnType<typeof requestAnimationFrame> | undefined;
  const attempt = () => {
    const node = target();
    // The target gave way (something else has taken the focus on purpose).
    if (node === false) return done?.();
    if (isFocusable(node)) {
      if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) {
        // Focusable by script without becoming a tab stop (a title, a message).
        if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
        node.focus({ preventScroll: true });
      } else {
        node.focus();
      }
      if (hasFocus(node)) return done?.();
    }
    if (++frames >= FRAMES) return done?.();
    handle = requestAnimationFrame(attempt);
  };
  handle = requestAnimationFrame(attempt);
  return () => {
    if (handle !== undefined) cancelAnimationFrame(handle);
  };
}

function isFocusable(node: unknown): node is Focusable {
  return (
    typeof node === 'object' && node !== null && 'focus' in node && typeof node.focus === 'function'
  );
}

function hasFocus(node: Focusable): boolean {
  if (typeof document === 'undefined') return true;
  const active = document.activeElement;
  if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) return active === node;
  // A field's handle: its input is the focused element, or it says so itself.
  const handle = node as { isFocused?: () => boolean };
  return handle.isFocused?.() ?? true;
}
