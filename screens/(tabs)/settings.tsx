/*
 * Serves the settings tab by passing its feature component to expo-router.
 */
import { SettingsTab } from '@/features/settings/SettingsTab';

export default SettingsTab;
