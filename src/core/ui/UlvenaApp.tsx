import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppContainer } from '@/core/container/container';
import { ContainerProvider } from '@/core/container/ContainerContext';

import { SnackHost } from './SnackHost';
import { navigationTheme, theme } from './theme';

/** The root view: container, theme, router and the one snack host. */
export function UlvenaApp({ container }: { container: AppContainer }) {
  const appTheme = useMemo(() => theme('light'), []);
  const navTheme = useMemo(() => navigationTheme(appTheme), [appTheme]);
  return (
    <ContainerProvider container={container}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <ThemeProvider value={navTheme}>
            <Stack screenOptions={{ headerShown: false, title: 'Ульвена' }} />
            <SnackHost />
            <StatusBar style={appTheme.dark ? 'light' : 'dark'} />
          </ThemeProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </ContainerProvider>
  );
}
