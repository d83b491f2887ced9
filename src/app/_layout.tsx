import { useEffect, useState } from 'react';

import type { AppContainer } from '@/core/container/container';
import { main } from '@/root/main';
import { UlvenaApp } from '@/root/UlvenaApp';

export default function RootLayout() {
  const [container, setContainer] = useState<AppContainer | null>(null);
  useEffect(() => {
    // A store that cannot be opened stops start-up: nothing is shown.
    void main().then(setContainer);
  }, []);
  return container && <UlvenaApp container={container} />;
}
export { RootErrorView as ErrorBoundary } from '@/root/RootErrorView';
