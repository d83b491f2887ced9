import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useContainer } from '@/core/container/ContainerContext';
import { push } from '@/core/navigation/navigation';
import { useCell } from '@/core/state/useCell';
import { useTexts } from '@/core/texts/useTexts';
import { AsyncView } from '@/core/ui/AsyncView';
import { FilledButton } from '@/core/ui/FilledButton';
import { PageScaffold } from '@/core/ui/PageScaffold';
import { useAppTheme } from '@/core/ui/theme';
import { spacing } from '@/core/ui/tokens';
import { useSessionEndNotice } from '@/features/account';
import type { ShopOrder } from '@/features/orders/domain';
import { invalidateOrders, useOrders } from '@/features/orders/queries/ordersQuery';

import { OrderCard } from './OrderCard';

/** The signed-in customer's orders, newest first as the server sends them. */
export function OrdersScreen() {
  const texts = useTexts();
  const signedIn = useCell(useContainer().authenticated);
  useSessionEndNotice();
  return (
    <PageScaffold title={texts.ordersTitle}>
      {signedIn ? (
        <OrderList />
      ) : (
        <View style={styles.centred}>
          <FilledButton onPress={() => push('/login')}>{texts.ordersSignIn}</FilledButton>
        </View>
      )}
    </PageScaffold>
  );
}

function OrderList() {
  const container = useContainer();
  const orders = useOrders();
  return (
    <AsyncView
      value={orders}
      retry={() => void invalidateOrders(container)}
      builder={(list) => <Orders orders={list} />}
    />
  );
}

function Orders({ orders }: { orders: readonly ShopOrder[] }) {
  const texts = useTexts();
  const container = useContainer();
  const { colors } = useAppTheme();
  const [_refreshing, _setRefreshing] = useState(false);
  const _refresh = async () => {
    _setRefreshing(true);
    try {
      await invalidateOrders(container);
    } finally {
      _setRefreshing(false);
    }
  };
  return (
    <FlatList
      testID="orders-list"
      data={orders}
      keyExtractor={(order) => order.id}
      renderItem={({ item }) => <OrderCard order={item} />}
      ListEmptyComponent={
        <Text variant="bodyLarge" style={styles.empty}>
          {texts.ordersEmpty}
        </Text>
      }
      // Filling the page lets even a short list be pulled.
      contentContainerStyle={styles.list}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={_refreshing}
          onRefresh={() => void _refresh()}
          colors={[colors.primary]}
          tintColor={colors.primary}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  list: { flexGrow: 1, padding: spacing.lg, gap: spacing.md },
  empty: { textAlign: 'center', marginTop: spacing.xxl },
});
