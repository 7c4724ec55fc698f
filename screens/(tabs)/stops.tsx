/*
 * Serves the stops tab by passing its feature screen to expo-router.
 */
import { StopsScreen } from '@/features/stops/StopsScreen';

export default StopsScreen;
