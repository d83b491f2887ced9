import { useNavigation } from 'expo-router';
import { useLayoutEffect } from 'react';

import { RefreshAction } from './RefreshAction';
import type { Refresh } from './useRefresh';

/** Puts "Обновить" into the shell's top bar while this tab's page is shown. */
export function useShellRefreshAction(refresh: Refresh): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <RefreshAction refresh={refresh} /> });
    return () => navigation.setOptions({ headerRight: undefined });
  }, [navigation, refresh]);
}
