export { FavoritesScreen as default } from '@/features/favorites/ui/FavoritesScreen';
