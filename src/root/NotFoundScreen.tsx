import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { go } from '@/core/navigation/navigation';
import { useTexts } from '@/core/texts/useTexts';

/** The page for an unknown location: one way out, to the home tab. */
export function NotFoundScreen() {
  return (
    <View style={styles.page}>
      <Button mode="text" onPress={() => go('/home')}>
        {useTexts().toHome}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
