/*
 * Makes a routed page throw and checks the error view that takes its place, both its retry and its
 * colours. Two module variables steer each test: one decides whether the page throws, the other
 * what start-up yields, and both are read late, at render or call time.
 */
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { cell, type Cell } from '@/core/state/cell';
import { AppLocalizationsRu as texts } from '@/core/texts/appLocalizations';
import { theme } from '@/core/ui/theme';
import type { ThemeMode } from '@/core/ui/themeMode';

import { RootErrorView } from './RootErrorView';

// Start-up opens the device store; here it yields a container with a theme mode, or fails.
let mockStarted: Promise<{ theme: Cell<ThemeMode> }>;
// Jest moves this call above the imports and lets its factory use outer variables only if their
// names begin with "mock". The inner function reads the value when called, so each test can set
// its own promise first.
jest.mock('@/root/main', () => ({ main: () => mockStarted }));

let broken = true;
function Page() {
  if (broken) throw new Error('chunk failed to load');
  return <Text>Главная страница</Text>;
}

async function renderFailingPage() {
  broken = true;
  // React reports a caught render error through console.error, which would fill the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await renderRouter({
    _layout: { default: () => <Slot />, ErrorBoundary: RootErrorView },
    index: Page,
  });
  // Lets the start-up promise settle inside act, so the theme mode is applied before the colour is
  // read. The catch covers the test where start-up fails.
  await act(async () => {
    await mockStarted.catch(() => undefined);
  });
}

const pageColour = () =>
  StyleSheet.flatten(screen.getByTestId('root-error').props.style).backgroundColor;

describe('RootErrorView', () => {
  it('replaces a page that fails to render with the error view; "Повторить" renders it again', async () => {
    mockStarted = Promise.reject(new Error('no store'));
    await renderFailingPage();
    expect(screen.getByText(texts.errorGeneric)).toBeTruthy();
    // With no container to ask, the view keeps its initial light mode.
    expect(pageColour()).toBe(theme('light').colors.background);

    // Has to be cleared before the press, or the page would throw again on the retry.
    broken = false;
    await act(async () => fireEvent.press(screen.getByText('Повторить')));
    expect(screen.getByText('Главная страница')).toBeTruthy();
    expect(screen.queryByText(texts.errorGeneric)).toBeNull();
  });

  it('shows itself in the mode the app runs in', async () => {
    mockStarted = Promise.resolve({ theme: cell<ThemeMode>('dark') });
    await renderFailingPage();
    expect(pageColour()).toBe(theme('dark').colors.background);
  });
});
