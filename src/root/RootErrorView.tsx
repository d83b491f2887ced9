import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ErrorView } from '@/core/ui/AsyncView';
import { appThemes } from '@/core/ui/theme';
import type { ThemeMode } from '@/core/ui/themeMode';
import { main } from '@/root/main';

/**
 * What the app shows when rendering fails anywhere below the root layout:
 * the error view with "Повторить", which renders the app again. It stands
 * outside the app's providers, so it brings its own theme, in the mode the
 * app was in when the container was started.
 */
export function RootErrorView({ error, retry }: ErrorBoundaryProps) {
  const [mode, setMode] = useState<ThemeMode>('light');
  useEffect(() => {
    main().then(
      (container) => setMode(container.theme.getState()),
      () => undefined,
    );
  }, []);
  const theme = appThemes()[mode];
  return (
    <PaperProvider theme={theme}>
      <View testID="root-error" style={[styles.page, { backgroundColor: theme.colors.background }]}>
        <ErrorView error={error} retry={() => void retry()} />
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
