export { CheckoutScreen as default } from '@/features/orders/ui/CheckoutScreen';
