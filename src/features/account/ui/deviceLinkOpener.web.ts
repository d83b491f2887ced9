import * as Linking from 'expo-linking';

import { newTabLinkOpener, type LinkOpener } from '@/features/account/domain';

/** The web opens https links in a new tab and leaves "tel:" to the browser. */
export const deviceLinkOpener: LinkOpener = newTabLinkOpener(
  (url, target) => window.open(url, target),
  (uri) => Linking.openURL(uri),
);
