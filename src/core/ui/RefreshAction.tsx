import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useTexts } from '@/core/texts/useTexts';

import { Tooltip } from './Tooltip';
import type { Refresh } from './useRefresh';

/**
 * "Обновить" in a page's top bar, on the web only: a mouse cannot pull a
 * page down, so the refresh a touch screen gets by pulling is reached here.
 */
export function RefreshAction({ refresh }: { refresh: Refresh }) {
  const texts = useTexts();
  if (Platform.OS !== 'web') return null;
  return (
    <Tooltip title={texts.refresh}>
      <Appbar.Action
        icon="refresh"
        testID="refresh-action"
        accessibilityLabel={texts.refresh}
        disabled={refresh.refreshing}
        onPress={refresh.onRefresh}
      />
    </Tooltip>
  );
}
