export { HomeScreen as default } from '@/features/catalog/ui/HomeScreen';
