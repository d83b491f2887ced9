import type { ReactNode } from 'react';
import { RefreshControl, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from './theme';
import type { Refresh } from './useRefresh';

/**
 * The pull-to-refresh of a scrolling page (its `refreshControl`): Android's
 * own, in the theme's colour. The scroll view hands it its style and itself
 * as the child.
 */
export function PullRefresh({
  refresh,
  style,
  children,
}: {
  refresh: Refresh;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const { colors } = useAppTheme();
  return (
    <RefreshControl
      refreshing={refresh.refreshing}
      onRefresh={refresh.onRefresh}
      colors={[colors.primary]}
      tintColor={colors.primary}
      style={style}
    >
      {children}
    </RefreshControl>
  );
}
