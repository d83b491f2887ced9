export { OrdersScreen as default } from '@/features/orders/ui/OrdersScreen';
