import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { canPop, go, pop } from '@/core/navigation/navigation';
import { useTexts } from '@/core/texts/useTexts';

import { BackArrow } from './BackArrow';
import { PageTitle } from './PageTitle';

/** A page over the shell: its own title bar with a way back (and the page's `actions`), then the body. */
export function PageScaffold({
  title,
  actions,
  focusTitle = true,
  children,
}: {
  title: string;
  /** False for a form, which focuses its first field when shown. */
  focusTitle?: boolean;
  /** Controls at the end of the title bar. */
  actions?: ReactNode;
  children?: ReactNode;
}) {
  const texts = useTexts();
  return (
    <View style={styles.page}>
      <Appbar.Header role="banner">
        <BackArrow
          accessibilityLabel={texts.back}
          onPress={() => (canPop() ? pop() : go('/home'))}
        />
        <PageTitle title={title} focused={focusTitle} />
        {actions}
      </Appbar.Header>
      <View role="main" style={styles.page}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
