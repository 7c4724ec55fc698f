/*
 * Serves the settings menu route by passing its feature screen to expo-router.
 */
import { SettingsMenuScreen } from '@/features/settingsMenu/SettingsMenuScreen';

export default SettingsMenuScreen;
