import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText } from '@/core/texts/errorText';
import { useTexts } from '@/core/texts/useTexts';

import { FilledButton } from './FilledButton';
import { useAppTheme } from './theme';
import { radii, sizes, spacing } from './tokens';

/** What an async provider yields; a TanStack `UseQueryResult` fits. */
export interface AsyncValue<T> {
  status: 'pending' | 'error' | 'success';
  data: T | undefined;
  error: unknown;
  errorUpdatedAt?: number;
  errorUpdateCount?: number;
}

interface KeptError {
  error: unknown;
  at?: number;
  count?: number;
}

/**
 * Shows an async value the same way on every screen: the loading view on a
 * first load, the error view with "Повторить", or the data. A refresh keeps
 * showing the previous data or error until its result arrives.
 */
export function AsyncView<T>({
  value,
  builder,
  retry,
}: {
  value: AsyncValue<T>;
  builder: (data: T) => ReactNode;
  retry: () => void;
}) {
  // The query forgets its error when a refetch starts without data, so the
  // last one is kept here, tagged with the query's error stamp: the same stamp
  // while pending means a refresh of that query, another stamp a changed key.
  const [kept, setKept] = useState<KeptError | null>(null);
  if (value.status === 'error' && kept?.error !== value.error) {
    setKept({ error: value.error, at: value.errorUpdatedAt, count: value.errorUpdateCount });
  }

  if (value.status === 'error') return <ErrorView error={value.error} retry={retry} />;
  if (value.status === 'success') return builder(value.data as T);
  if (
    kept !== null &&
    value.errorUpdateCount !== undefined &&
    value.errorUpdateCount > 0 &&
    kept.count === value.errorUpdateCount &&
    kept.at === value.errorUpdatedAt
  ) {
    return <ErrorView error={kept.error} retry={retry} />;
  }
  return <LoadingView />;
}

function LoadingView() {
  const { colors } = useAppTheme();
  return (
    <View accessible accessibilityLabel={useTexts().loading} style={styles.loading}>
      {[0, 1, 2, 3].map((i) => (
        <View key={i} style={[styles.block, { backgroundColor: colors.surfaceContainerHighest }]} />
      ))}
    </View>
  );
}

/** The error view of async values: a picture, the failure in one sentence, "Повторить". */
export function ErrorView({ error, retry }: { error: unknown; retry: () => void }) {
  const texts = useTexts();
  const { colors } = useAppTheme();
  return (
    <View style={styles.error}>
      <MaterialCommunityIcons
        name="cloud-off-outline"
        size={sizes.touch}
        color={colors.onSurfaceVariant}
      />
      <Text variant="bodyLarge" style={styles.errorText}>
        {errorText(error, texts)}
      </Text>
      <FilledButton onPress={retry}>{texts.retry}</FilledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { alignSelf: 'stretch' },
  block: { height: sizes.loadingBlock, borderRadius: radii.card, marginBottom: spacing.lg },
  error: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.lg,
  },
  errorText: { textAlign: 'center' },
});
