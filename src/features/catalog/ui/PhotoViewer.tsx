import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '@/core/texts/useTexts';
import { spacing } from '@/core/ui/tokens';
import { Tooltip } from '@/core/ui/Tooltip';

import { ProductGallery } from './ProductGallery';

const BLACK = '#000000';
const WHITE = '#FFFFFF';

/**
 * The product's photos full screen over black, from the photo tapped: the
 * gallery's own zoom, swipe and marks, closed by "Закрыть" or the back
 * gesture (Escape on the web).
 */
export function PhotoViewer({
  photos,
  page,
  onClose,
}: {
  photos: readonly string[];
  /** The photo to open at; none while closed. */
  page: number | undefined;
  onClose: () => void;
}) {
  const texts = useTexts();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={page !== undefined}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View testID="photo-viewer" style={styles.page}>
        {page !== undefined && (
          <ProductGallery photos={photos} height={window.height} initialPage={page} fullScreen />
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
