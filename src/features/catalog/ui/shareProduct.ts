import { Platform, Share } from 'react-native';

import { isConfiguredBaseUrl } from '@/core/config/appConfig';
import { productLocation } from '@/core/navigation/navigation';
import { ApiFailure } from '@/core/network/api';
import type { AppLocalizations } from '@/core/texts/appLocalizations';
import { errorText } from '@/core/texts/errorText';
import { productLink, type Product } from '@/features/catalog/domain';

/** What the browser offers for sharing, where it offers anything. */
interface WebShare {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * Shares the product's name and its address on the shop's web build: the
 * system's share sheet, or on the web the browser's; a browser without one
 * gets the link copied. Resolves with the message to show, if any.
 */
export async function shareProduct(
  product: Product,
  texts: AppLocalizations,
  baseUrl: string,
): Promise<string | undefined> {
  // Without the shop's address there is no link to give.
  if (!isConfiguredBaseUrl(baseUrl)) return errorText(new ApiFailure('configuration'), texts);
  const url = productLink(baseUrl, productLocation(product.id));
  if (Platform.OS !== 'web') {
    await Share.share({ title: product.name, message: `${product.name}\n${url}`, url });
    return undefined;
  }
  const web = globalThis.navigator as WebShare | undefined;
  if (web?.share !== undefined) {
    try {
      await web.share({ title: product.name, text: product.name, url });
    } catch (error) {
      // Closing the browser's sheet is no failure.
      if ((error as { name?: string } | null)?.name === 'AbortError') return undefined;
      throw error;
    }
    return undefined;
  }
  if (web?.clipboard === undefined) throw new Error('no way to share here');
  await web.clipboard.writeText(url);
  return texts.linkCopied;
}
