import { useTexts } from '@/core/texts/useTexts';
import { Placeholder } from '@/core/ui/Placeholder';

export function FavoritesScreen() {
  return <Placeholder text={useTexts().tabFavorites} />;
}
