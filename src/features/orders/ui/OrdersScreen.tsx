/*
 * Shows the customer's orders, or a sign-in button when nobody is signed in. The container's
 * sign-in cell picks the branch, and the list with its query is mounted only in the signed-in one.
 * A single refresh object, made at the top, serves both the title bar's action and the pull
 * gesture, and it works by invalidating the orders query.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useContainer } from '@/core/container/ContainerContext';
import { push } from '@/core/navigation/navigation';
import { useCell } from '@/core/state/useCell';
import { useTexts } from '@/core/texts/useTexts';
import { AsyncView } from '@/core/ui/AsyncView';
import { FilledButton } from '@/core/ui/FilledButton';
import { PageScaffold } from '@/core/ui/PageScaffold';
import { PullRefresh } from '@/core/ui/PullRefresh';
import { RefreshAction } from '@/core/ui/RefreshAction';
import { spacing } from '@/core/ui/tokens';
import { useRefresh, type Refresh } from '@/core/ui/useRefresh';
import { useSessionEndNotice } from '@/features/account';
import type { ShopOrder } from '@/features/orders/domain';
import { invalidateOrders, useOrders } from '@/features/orders/queries/ordersQuery';

import { OrderCard } from './OrderCard';

/** The signed-in customer's orders, newest first as the server sends them. */
export function OrdersScreen() {
  const texts = useTexts();
  const container = useContainer();
  const signedIn = useCell(container.authenticated);
  // useCallback keeps the same function between renders for as long as the container is the same.
  const refresh = useRefresh(useCallback(() => invalidateOrders(container), [container]));
  // Called above the branch, so it stays mounted when a 401 replaces the list with the sign-in
  // button.
  useSessionEndNotice();
  return (
    <PageScaffold
      title={texts.ordersTitle}
      actions={signedIn ? <RefreshAction refresh={refresh} /> : undefined}
    >
      {signedIn ? (
        <OrderList refresh={refresh} />
      ) : (
        <View style={styles.centred}>
          <FilledButton onPress={() => push('/login')}>{texts.ordersSignIn}</FilledButton>
        </View>
      )}
    </PageScaffold>
  );
}

/**
 * The query lives here and not in OrdersScreen, so a signed-out customer causes no orders request.
 */
function OrderList({ refresh }: { refresh: Refresh }) {
  const container = useContainer();
  const orders = useOrders();
  return (
    <AsyncView
      value={orders}
      retry={() => void invalidateOrders(container)}
      builder={(list) => <Orders orders={list} refresh={refresh} />}
    />
  );
}

/**
 * An empty array still renders the FlatList, with the text as its empty component, so a customer
 * without orders can pull to load again.
 */
function Orders({ orders, refresh }: { orders: readonly ShopOrder[]; refresh: Refresh }) {
  const texts = useTexts();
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
      refreshControl={<PullRefresh refresh={refresh} />}
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  list: { flexGrow: 1, padding: spacing.lg, gap: spacing.md },
  empty: { textAlign: 'center', marginTop: spacing.xxl },
});
