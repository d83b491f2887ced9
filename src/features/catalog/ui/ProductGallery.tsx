import { useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type KeyDownEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { useTexts } from '@/core/texts/useTexts';
import { ProductPhoto } from '@/core/ui/ProductPhoto';
import { useAppTheme } from '@/core/ui/theme';
import { radii, sizes, spacing } from '@/core/ui/tokens';

import { ZoomablePhoto } from './ZoomablePhoto';

/**
 * The product's photos, 320 high: one page per photo, swiped sideways, each
 * zoomable; the placeholder when there are none. `onOpen` hears a tap on a
 * photo. The full-screen view shows the same gallery over black, whole photos
 * instead of covered boxes, from the page it was opened at.
 */
export function ProductGallery({
  photos,
  height = sizes.gallery,
  initialPage = 0,
  onOpen,
  fullScreen = false,
}: {
  photos: readonly string[];
  height?: number;
  initialPage?: number;
  onOpen?: (page: number) => void;
  fullScreen?: boolean;
}) {
  const texts = useTexts();
  const { colors } = useAppTheme();
  const window = useWindowDimensions();
  const [_width, _setWidth] = useState<number | undefined>(undefined);
  const [_page, _setPage] = useState(initialPage);
  const [_zoomed, _setZoomed] = useState(false);
  const _pages = useRef<ScrollViewInstance>(null);
  const _placed = useRef(initialPage === 0);
  const width = _width ?? window.width;
  // Over the full-screen black the marks are white in either theme.
  const marks = fullScreen
    ? { current: '#FFFFFF', other: 'rgba(255, 255, 255, 0.5)' }
    : { current: colors.primary, other: colors.onSurfaceVariant };

  if (photos.length === 0) {
    return (
      <View testID="gallery" style={{ height }}>
        <ProductPhoto height={height} />
      </View>
    );
  }

  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    _setPage(Math.min(photos.length - 1, Math.max(0, page)));
  };
  // The arrow keys turn the pages while the gallery has the keyboard focus.
  const keyDown = (event: KeyDownEvent) => {
    const step = { ArrowLeft: -1, ArrowRight: 1 }[event.nativeEvent.key];
    if (step === undefined || _zoomed) return;
    event.preventDefault();
    const page = Math.min(photos.length - 1, Math.max(0, _page + step));
    _setPage(page);
    _pages.current?.scrollTo({ x: page * width, animated: true });
  };
  return (
    <GestureHandlerRootView
      testID="gallery"
      style={{ height }}
      onLayout={(event: LayoutChangeEvent) => _setWidth(event.nativeEvent.layout.width)}
    >
      <ScrollView
        ref={_pages}
        testID="gallery-pages"
        // A scrolled region reachable from the keyboard; its arrow keys turn the photos.
        tabIndex={0}
        role="group"
        aria-label={texts.productGallery}
        onKeyDown={keyDown}
        horizontal
        // Opened at a later photo: go there once the pages are laid out.
        onContentSizeChange={(contentWidth) => {
          if (_placed.current || width <= 0 || contentWidth < (initialPage + 1) * width) return;
          _placed.current = true;
          _pages.current?.scrollTo({ x: initialPage * width, animated: false });
        }}
        pagingEnabled
        // An enlarged photo takes the drag; the pages stay where they are.
        scrollEnabled={!_zoomed}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={settle}
        onMomentumScrollEnd={settle}
      >
        {photos.map((address, i) => (
          <ZoomablePhoto
            // Two equal addresses are still two pages.
            key={`${i}:${address}`}
            address={address}
            width={width}
            height={height}
            label={texts.productPhoto(i + 1, photos.length)}
            testID={`gallery-photo-${i}`}
            onZoomed={_setZoomed}
            onTap={onOpen === undefined ? undefined : () => onOpen(i)}
            fit={fullScreen ? 'contain' : 'cover'}
          />
        ))}
      </ScrollView>
      {photos.length > 1 && (
        <View style={styles.marks} pointerEvents="none">
          {photos.map((address, i) => (
            <View
              key={`${i}:${address}`}
              testID={i === _page ? 'gallery-mark-current' : 'gallery-mark'}
              style={[
                styles.mark,
                i === _page
                  ? { backgroundColor: marks.current, width: sizes.markCurrent }
                  : { backgroundColor: marks.other },
              ]}
            />
          ))}
        </View>
      )}
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  marks: {
    position: 'absolute',
    bottom: spacing.md,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.xs,
  },
  mark: { height: sizes.mark, width: sizes.mark, borderRadius: radii.small },
});
