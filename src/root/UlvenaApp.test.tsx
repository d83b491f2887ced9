/*
 * Checks the theme from its colour values up to the running app. The first group inspects the
 * built themes directly; the second starts the app with stored preferences, changes the
 * container's theme cell and watches the title bar, the fading veil and the calls to the system.
 * The native background call is mocked, so those tests look at what was asked for and not at a
 * real bar.
 */
import { act, screen } from 'expo-router/testing-library';
import * as SystemUI from 'expo-system-ui';
import { Appearance, StyleSheet } from 'react-native';

import { setCell } from '@/core/state/cell';
import { theme } from '@/core/ui/theme';
import { renderApp } from '@/testing/render';

// The device's side of the system bars cannot run here.
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => undefined) }));

/**
 * The title bar serves as the probe for the theme in use: its background is the theme's surface
 * colour.
 */
const barColour = () =>
  StyleSheet.flatten(screen.getByTestId('appbar-header').props.style).backgroundColor;

describe('theme', () => {
  it('builds both brightnesses from the shop green with the warm light page', () => {
    const light = theme('light');
    const dark = theme('dark');
    expect(light.colors.background).toBe('#FAF8F3');
    expect(dark.colors.background).not.toBe('#FAF8F3');
    expect([light.dark, dark.dark]).toEqual([false, true]);
    // Tonal-spot primaries of #216654: a dark green by day, a light one by night.
    expect(light.colors.primary).toMatch(/^#[0-9a-f]{6}$/);
    // Compares the two modes without fixing exact values; only the format of the light one is
    // checked.
    expect(light.colors.primary).not.toBe(dark.colors.primary);
    expect(light.shapes).toEqual({ field: 16, card: 20 });
  });
});

describe('UlvenaApp', () => {
  // Stored values carry their type as a prefix, b: for a boolean and s: for a string. A string
  // under "dark" is not taken as a boolean, so the app starts light, just as with nothing stored.
  it.each([
    ['nothing stored', 'light', []],
    ['"dark" false', 'light', [['dark', 'b:false']]],
    ['"dark" true', 'dark', [['dark', 'b:true']]],
    ['"dark" of another type', 'light', [['dark', 's:1']]],
  ] as [string, 'light' | 'dark', [string, string][]][])(
    'starts with %s in the %s theme',
    async (_, mode, stored) => {
      const app = await renderApp('/home', [['onboarded', 'b:true'], ...stored]);
      expect(app.container.theme.getState()).toBe(mode);
      expect(barColour()).toBe(theme(mode).colors.surface);
    },
  );

  it('follows the theme mode at once, fading the old page colour out over 200 ms', async () => {
    const app = await renderApp('/home', [['onboarded', 'b:true']]);
    // Looked up anew on each call, because the veil exists only while a fade is running.
    const veil = () => screen.queryByTestId('theme-fade');
    expect(veil()).toBeNull();
    // Puts the fade under the test's control, so its start can be inspected before any time has
    // passed.
    jest.useFakeTimers({ now: 0 });
    try {
      await act(async () => setCell(app.container.theme, 'dark'));
      expect(barColour()).toBe(theme('dark').colors.surface);
      // At the start the veil covers the page fully in the old, light background, while the title
      // bar below is already dark.
      const start = StyleSheet.flatten(veil()?.props.style);
      expect([start.backgroundColor, start.opacity]).toEqual([theme('light').colors.background, 1]);
      // 250 ms is past the 200 ms fade, so the veil must have been removed and not just become
      // transparent.
      await act(async () => jest.advanceTimersByTime(250));
      expect(veil()).toBeNull();
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it.each(['light', 'dark'] as const)(
    "sets the system bars and the root view to the app's %s mode, and follows its changes",
    async (mode) => {
      const other = mode === 'dark' ? 'light' : 'dark';
      const scheme = jest.spyOn(Appearance, 'setColorScheme');
      const systemUi = jest.mocked(SystemUI.setBackgroundColorAsync);
      // The mock is shared by the whole module, so calls from earlier tests are dropped before the
      // app starts.
      systemUi.mockClear();
      const app = await renderApp('/home', [
        ['onboarded', 'b:true'],
        ['dark', mode === 'dark' ? 'b:true' : 'b:false'],
      ]);
      // Looks at the last call only, so the app may set the mode more than once while starting.
      expect(scheme).toHaveBeenLastCalledWith(mode);
      expect(systemUi).toHaveBeenLastCalledWith(theme(mode).colors.background);

      // Switches to the opposite mode while running, so each case covers both the start and a
      // change.
      await act(async () => setCell(app.container.theme, other));
      expect(scheme).toHaveBeenLastCalledWith(other);
      expect(systemUi).toHaveBeenLastCalledWith(theme(other).colors.background);
      scheme.mockRestore();
    },
  );
});
