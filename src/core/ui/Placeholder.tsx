import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { spacing } from './tokens';

/** A centred line of text, for pages that are not built yet. */
export function Placeholder({ text }: { text: string }) {
  return (
    <View style={styles.box}>
      <Text variant="titleMedium">{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
});
