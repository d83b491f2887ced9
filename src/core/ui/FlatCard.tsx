import type { ComponentProps } from 'react';
import { Card } from 'react-native-paper';

import { useAppTheme } from './theme';

/** The app's card: flat, with large rounded corners. */
export function FlatCard(props: Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>) {
  const { shapes } = useAppTheme();
  return <Card {...props} mode="contained" style={[{ borderRadius: shapes.card }, props.style]} />;
}
