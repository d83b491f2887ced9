import { renderRouter } from 'expo-router/testing-library';
import path from 'node:path';

import { AppContainer } from '@/core/container/container';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { UlvenaApp } from '@/core/ui/UlvenaApp';

const appDir = path.resolve(__dirname, '../../../app');

/**
 * Renders the real route files under the root view, with in-memory
 * preferences in place of the device store that start-up would open.
 */
export async function renderApp(initialUrl: string, stored: Iterable<[string, string]> = []) {
  const preferences = new MemoryPreferences(stored);
  const container = new AppContainer({ preferences });
  function TestLayout() {
    return <UlvenaApp container={container} />;
  }
  const result = await renderRouter({ appDir, overrides: { _layout: TestLayout } }, { initialUrl });
  return { ...result, container, preferences };
}
