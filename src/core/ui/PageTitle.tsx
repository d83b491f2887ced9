import { useRef, type ComponentProps } from 'react';
import type { View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useFocusWhenShown } from './useFocusWhenShown';

type ContentProps = Omit<ComponentProps<typeof Appbar.Content>, 'title'>;

/**
 * A page's title in its top bar (Paper's `Appbar.Content`). On the web the
 * focus moves to the title when the page is shown, unless `focused` is false
 * (a form focuses its first field instead).
 */
export function PageTitle({
  title,
  focused = true,
  ...content
}: ContentProps & { title: string; focused?: boolean }) {
  const frame = useRef<View>(null);
  useFocusWhenShown(() => (focused ? heading(frame.current) : undefined));
  // The bar styles its content by this name; the props it adds pass on.
  const ref = { ref: frame } as object;
  return <Appbar.Content {...content} {...ref} title={title} />;
}
PageTitle.displayName = 'Appbar.Content';

/** The title's text inside the content's frame (the web's DOM). */
function heading(frame: unknown): unknown {
  if (typeof HTMLElement === 'undefined' || !(frame instanceof HTMLElement)) return undefined;
  return frame.querySelector('[role="heading"]') ?? undefined;
}
