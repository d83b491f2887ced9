import * as Linking from 'expo-linking';

import type { LinkOpener } from '@/features/account/domain';

/** Android hands the link to the app that takes it. */
export const deviceLinkOpener: LinkOpener = (uri) => Linking.openURL(uri);
