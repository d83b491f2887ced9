import { useCallback } from 'react';

import { provider } from '@/core/container/container';
import { useContainer } from '@/core/container/ContainerContext';
import { useTexts } from '@/core/texts/useTexts';
import { useMessage } from '@/core/ui/SnackHost';
import { useStillShown } from '@/core/ui/useStillShown';
import { openLink, type LinkOpener } from '@/features/account/domain';

import { deviceLinkOpener } from './deviceLinkOpener';

/** The device's link opener (tests put a recording one in its place). */
export const linkOpenerProvider = provider<LinkOpener>('linkOpener', () => deviceLinkOpener);

/**
 * `open(link, schemes, hosts)`: the one way a page hands a link to the device.
 * It never fails; a refused link or a failed attempt shows "Не удалось открыть
 * ссылку" while the page is shown.
 */
export function useOpenLink() {
  const container = useContainer();
  const message = useMessage();
  const texts = useTexts();
  const shown = useStillShown();
  return useCallback(
    async (link: string, schemes: readonly string[], hosts?: readonly string[]) => {
      const opened = await openLink(link, schemes, hosts, linkOpenerProvider(container));
      if (!opened && shown()) message(texts.linkOpenFailed);
    },
    [container, message, texts, shown],
  );
}
