import { ScreenLayout } from '@/components/ScreenLayout';

export default function FavoritesScreen() {
  return <ScreenLayout title="Favorites" scrollable={false}>{null}</ScreenLayout>;
}
