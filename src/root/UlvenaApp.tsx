import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect, useMemo } from 'react';
import { Appearance, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppContainer } from '@/core/container/container';
import { ContainerProvider, useContainer } from '@/core/container/ContainerContext';
import { useCell } from '@/core/state/useCell';
import { useTexts } from '@/core/texts/useTexts';
import { navigationTheme } from '@/core/ui/navigationTheme';
import { paperSettings } from '@/core/ui/PaperIcon';
import { SnackHost } from '@/core/ui/SnackHost';
import { appThemes } from '@/core/ui/theme';
import { ThemeFade } from '@/core/ui/ThemeFade';
import type { ThemeMode } from '@/core/ui/themeMode';
import { OrderPoller } from '@/features/orders/ui';

import { ROOT_ROUTES } from './routes';

/** The root view: container, theme, router and the one snack host. */
export function UlvenaApp({ container }: { container: AppContainer }) {
  return (
    <ContainerProvider container={container}>
      <SafeAreaProvider>
        <ThemedApp />
      </SafeAreaProvider>
    </ContainerProvider>
  );
}

function ThemedApp() {
  const texts = useTexts();
  const mode = useCell(useContainer().theme);
  const appTheme = appThemes()[mode];
  const navTheme = useMemo(() => navigationTheme(appTheme), [appTheme]);
  useWebDocument(texts.appTitle);
  useSystemChrome(mode, appTheme.colors.background);
  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      <ThemeProvider value={navTheme}>
        <View style={styles.root}>
          <OrderPoller>
            <Stack
              screenOptions={{
                headerShown: false,
                title: texts.appTitle,
                contentStyle: { backgroundColor: appTheme.colors.background },
              }}
            >
              {ROOT_ROUTES.map((name) => (
                <Stack.Screen key={name} name={name} />
              ))}
            </Stack>
          </OrderPoller>
          <SnackHost />
          <ThemeFade background={appTheme.colors.background} />
        </View>
        <StatusBar style={appTheme.dark ? 'light' : 'dark'} />
      </ThemeProvider>
    </PaperProvider>
  );
}

/** On the web build: Russian document language and the app's title. */
function useWebDocument(title: string) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.documentElement.lang = 'ru';
    document.title = title;
  }, [title]);
}

/**
 * The system's own parts follow the app's mode, not the device's: the root
 * view's colour (on the web the page body), and on a phone the light or dark
 * style of the status bar and the navigation bar, which come from the
 * interface style that `setColorScheme` overrides.
 */
function useSystemChrome(mode: ThemeMode, background: string) {
  useEffect(() => {
    if (Platform.OS !== 'web') Appearance.setColorScheme(mode);
    void SystemUI.setBackgroundColorAsync(background).catch(() => undefined);
  }, [mode, background]);
}

const styles = StyleSheet.create({ root: { flex: 1 } });
