/*
 * Assembles the app from its providers and declares its routes. The container comes first because
 * the theme mode, and the services used further down, are read from it. The chosen theme then
 * feeds Paper, the router, the status bar and, on the web, the document itself, so one change of
 * the theme cell recolours them all.
 */
import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppContainer } from '@/core/container/container';
import { ContainerProvider, useContainer } from '@/core/container/ContainerContext';
import { useCell } from '@/core/state/useCell';
import { useTexts } from '@/core/texts/useTexts';
import { OrderPoller } from '@/features/orders/ui/OrderPoller';

import { SnackHost } from './SnackHost';
import { navigationTheme } from './navigationTheme';
import { appThemes } from './theme';
import { useThemeTransition } from './useThemeTransition';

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

/**
 * Separate from `UlvenaApp` because `useContainer` works only below the provider that `UlvenaApp`
 * renders.
 */
function ThemedApp() {
  const texts = useTexts();
  const mode = useCell(useContainer().theme);
  const appTheme = useThemeTransition(appThemes()[mode]);
  // Rebuilt only when the app theme changes; a new object on every render would redraw everything
  // that reads the navigation theme.
  const navTheme = useMemo(() => navigationTheme(appTheme), [appTheme]);
  useWebDocument(texts.appTitle, appTheme.colors.background);
  // `OrderPoller` wraps the whole stack, so it stays mounted as routes change. `SnackHost` comes
  // after the stack to be drawn over its pages, yet inside `PaperProvider`, whose theme its Paper
  // controls need.
  return (
    <PaperProvider theme={appTheme} settings={{ rippleEffectEnabled: true }}>
      <ThemeProvider value={navTheme}>
        <OrderPoller>
          <Stack
            screenOptions={{
              headerShown: false,
              title: texts.appTitle,
              contentStyle: { backgroundColor: appTheme.colors.background },
            }}
          >
            <Stack.Screen name="index" />
            <Stack.Screen name="onboarding" />
            <Stack.Screen name="(shell)" />
            <Stack.Screen name="product/[id]" />
            <Stack.Screen name="checkout" />
            <Stack.Screen name="orders" />
            <Stack.Screen name="success" />
            <Stack.Screen name="login" />
            <Stack.Screen name="[page]" />
            <Stack.Screen name="+not-found" />
          </Stack>
        </OrderPoller>
        <SnackHost />
        <StatusBar style={appTheme.dark ? 'light' : 'dark'} />
      </ThemeProvider>
    </PaperProvider>
  );
}

/** On the web build: Russian document language, the app's title, the page colour. */
function useWebDocument(title: string, background: string) {
  // Runs again whenever the title or the page colour changes, so the body behind the app follows a
  // theme switch.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.documentElement.lang = 'ru';
    document.title = title;
    document.body.style.backgroundColor = background;
  }, [title, background]);
}
