export { CartScreen as default } from '@/features/cart/ui/CartScreen';
