/*
 * Carries the run's one container from the top of the view tree to the components that need it.
 * `ContainerProvider` publishes it next to its own query client, and `useContainer` reads it back.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, type ReactNode } from 'react';

import type { AppContainer } from './container';

const ContainerContext = createContext<AppContainer | null>(null);

/** Hands the app container and its query client down the view tree. */
export function ContainerProvider({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </ContainerContext.Provider>
  );
}

/**
 * Throws when no `ContainerProvider` stands above the caller.
 */
export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('Initialize preferences');
  return container;
}
