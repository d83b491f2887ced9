import path from 'node:path';

import { render } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppContainer } from '@/core/container/container';
import { ContainerProvider } from '@/core/container/ContainerContext';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { paperSettings } from '@/core/ui/PaperIcon';
import { SnackHost } from '@/core/ui/SnackHost';
import { theme } from '@/core/ui/theme';
import { UlvenaApp } from '@/root/UlvenaApp';

const appDir = path.resolve(__dirname, '../app');

export interface RenderOptions {
  /** Preference entries the store starts with (values carry their type tag). */
  stored?: Iterable<[string, string]>;
  /** A container of the test's own, e.g. one that talks to a test server. */
  container?: AppContainer;
}

function containerFor(options: RenderOptions) {
  const preferences = new MemoryPreferences(options.stored);
  const container = options.container ?? new AppContainer({ preferences });
  return { container, preferences };
}

/**
 * Renders the real route files under the root view, with in-memory
 * preferences in place of the device store that start-up would open.
 */
export async function renderApp(
  initialUrl: string,
  stored: Iterable<[string, string]> = [],
  options: Omit<RenderOptions, 'stored'> = {},
) {
  const { container, preferences } = containerFor({ ...options, stored });
  function TestLayout() {
    return <UlvenaApp container={container} />;
  }
  const result = await renderRouter({ appDir, overrides: { _layout: TestLayout } }, { initialUrl });
  return { ...result, container, preferences };
}

/**
 * Renders one view with what the app gives every view: the container and its
 * query client, the theme and the snack host (no router; `renderApp` has it).
 * `rerender` keeps the same providers.
 */
export async function renderView(
  view: ReactElement,
  options: RenderOptions & { brightness?: 'light' | 'dark' } = {},
) {
  const { container, preferences } = containerFor(options);
  function Providers({ children }: { children: ReactNode }) {
    return (
      <ContainerProvider container={container}>
        <PaperProvider theme={theme(options.brightness ?? 'light')} settings={paperSettings}>
          {children}
          <SnackHost />
        </PaperProvider>
      </ContainerProvider>
    );
  }
  const result = await render(view, { wrapper: Providers });
  return { ...result, container, preferences };
}
