/*
 * Serves the routes tab by passing its feature screen to expo-router.
 */
import { RoutesScreen } from '@/features/routes/RoutesScreen';

export default RoutesScreen;
