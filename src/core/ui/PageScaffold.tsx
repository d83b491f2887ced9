import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { canPop, go, pop } from '@/core/navigation/navigation';
import { useTexts } from '@/core/texts/useTexts';

import { BackArrow } from './BackArrow';

/** A page over the shell: its own title bar with a way back, then the body. */
export function PageScaffold({
  title,
  action,
  children,
}: {
  title: string;
  /** A control at the end of the title bar. */
  action?: ReactNode;
  children?: ReactNode;
}) {
  const texts = useTexts();
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <BackArrow
          accessibilityLabel={texts.back}
          onPress={() => (canPop() ? pop() : go('/home'))}
        />
        <Appbar.Content title={title} />
        {action}
      </Appbar.Header>
      <View style={styles.page}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
