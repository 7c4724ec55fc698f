/*
 * Wraps every route in the app's root layout, as expo-router's top-level layout.
 */
import { RootLayout } from '@/app/RootLayout';

export default RootLayout;
