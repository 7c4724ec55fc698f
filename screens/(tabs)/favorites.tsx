/*
 * Serves the favorites tab; expo-router renders a route file's default export.
 */
import { FavoritesScreen } from '@/features/favorites/FavoritesScreen';

export default FavoritesScreen;
