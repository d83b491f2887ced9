import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';
import { View } from 'react-native';

import { ProductPhoto } from '@/core/ui/ProductPhoto';
import { sizes } from '@/core/ui/tokens';

type GalleryProps = ComponentProps<typeof import('./ProductGallery').ProductGallery>;

/** The first photo, still, where the gallery is: while it loads, or if it cannot. */
function FirstPhoto({ photos, height = sizes.gallery, fullScreen = false }: GalleryProps) {
  return (
    <View testID="gallery-still" style={{ height }}>
      <ProductPhoto address={photos[0]} height={height} fit={fullScreen ? 'contain' : 'cover'} />
    </View>
  );
}

// The gallery's gestures and animations take about a third of the web bundle
// and only the product page needs them, so the gallery is a chunk of its own
// (the service worker precaches it with the rest). If it cannot be fetched,
// the page keeps its first photo, still, instead of failing.
const Gallery = lazy<ComponentType<GalleryProps>>(() =>
  import('./ProductGallery').then(
    (module) => ({ default: module.ProductGallery }),
    () => ({ default: FirstPhoto }),
  ),
);

/** `ProductGallery`, loaded on first use; its first photo is shown meanwhile. */
export function LazyProductGallery(props: GalleryProps) {
  return (
    <Suspense fallback={<FirstPhoto {...props} />}>
      <Gallery {...props} />
    </Suspense>
  );
}
