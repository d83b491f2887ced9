import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useTexts } from '@/core/texts/useTexts';
import { useAppTheme } from '@/core/ui/theme';
import { spacing } from '@/core/ui/tokens';

/** The line shown while the catalog on screen is the device's saved copy. */
export function OfflineNotice() {
  const { colors } = useAppTheme();
  return (
    <Text
      testID="offline-notice"
      variant="bodyMedium"
      style={[styles.notice, { color: colors.onSurfaceVariant }]}
    >
      {useTexts().offlineNotice}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: { marginTop: spacing.lg },
});
