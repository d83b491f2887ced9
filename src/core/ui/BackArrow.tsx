import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';

type Props = Omit<ComponentProps<typeof Appbar.Action>, 'icon' | 'isLeading'> & {
  accessibilityLabel: string;
};

/**
 * The back arrow at the start of a title bar. Paper's `Appbar.BackAction`
 * draws its arrow with its own icon, an unnamed image on the web; this one
 * draws it through the app's decorative icon, so the button alone is named.
 */
export function BackArrow(props: Props) {
  return <Appbar.Action {...props} icon="arrow-left" isLeading />;
}
