// Spaces of every kind (\s), and the zero-width characters \s leaves out:
// U+200B–U+200D and U+2060 (U+FEFF is in \s already).
const invisible = /[\s\u200B-\u200D\u2060]/gu;

/** Whether a text shows nothing: empty, spaces only, or zero-width characters only. */
export function isBlank(text: string | undefined): boolean {
  return (text ?? '').replace(invisible, '') === '';
}
