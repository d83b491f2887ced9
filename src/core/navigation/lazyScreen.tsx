import { lazy, Suspense, type ComponentType } from 'react';

import { LoadingView } from '@/core/ui/AsyncView';

/**
 * A screen whose code is a chunk of its own, loaded when it is first shown:
 * the screens that are never a first screen stay out of the code evaluated
 * at start. The service worker precaches every chunk, so a screen opened
 * without a connection still has its code.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<LoadingView />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
