import { useRef, type ComponentProps, type ComponentRef } from 'react';
import type { Text } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useFocusWhenShown } from './useFocusWhenShown';

/**
 * A page's title in its top bar. On the web the focus moves to it when the
 * page is shown, unless `focused` is false (a form focuses its first field).
 */
export function PageTitle({ title, focused = true }: { title: string; focused?: boolean }) {
  const ref = useRef<ComponentRef<typeof Text>>(null);
  const none = useRef(null);
  useFocusWhenShown(focused ? ref : none);
  // Paper types the ref oddly (a ref of a ref); it hands on the text's own.
  const titleRef = ref as unknown as ComponentProps<typeof Appbar.Content>['titleRef'];
  return <Appbar.Content title={title} titleRef={titleRef} />;
}
