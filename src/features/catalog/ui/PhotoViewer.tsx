import { useEffect } from 'react';
import { Modal, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '@/core/texts/useTexts';
import { spacing } from '@/core/ui/tokens';
import { Tooltip } from '@/core/ui/Tooltip';

import { LazyProductGallery } from './LazyProductGallery';

const BLACK = '#000000';
const WHITE = '#FFFFFF';

/**
 * The product's photos full screen over black, from the photo tapped: the
 * gallery's own zoom, swipe and marks, closed by "Закрыть" or the back
 * gesture (Escape on the web).
 */
export function PhotoViewer({
  title,
  photos,
  page,
  onClose,
}: {
  /** Names the view for screen readers: the product's name. */
  title: string;
  photos: readonly string[];
  /** The photo to open at; none while closed. */
  page: number | undefined;
  onClose: () => void;
}) {
  const texts = useTexts();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const open = page !== undefined;
  // The web's modal closes on Escape only the first time it is opened; a
  // viewer opened again listens for it here.
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, onClose]);
  return (
    <Modal
      visible={open}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      // The web build draws the modal as a dialog, which needs a name.
      aria-label={title}
    >
      <View testID="photo-viewer" style={styles.page}>
        {open && (
          <LazyProductGallery
            photos={photos}
            height={window.height}
            initialPage={page}
            fullScreen
          />
        )}
        <View
          style={[styles.close, { top: insets.top + spacing.sm, right: insets.right + spacing.sm }]}
        >
          <Tooltip title={texts.photoClose}>
            <IconButton
              testID="photo-viewer-close"
              icon="close"
              iconColor={WHITE}
              containerColor="rgba(0, 0, 0, 0.5)"
              accessibilityLabel={texts.photoClose}
              onPress={onClose}
            />
          </Tooltip>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BLACK, justifyContent: 'center' },
  close: { position: 'absolute' },
});
