import type { ConfigContext, ExpoConfig } from 'expo/config';

// Extends app.json: the phone's map needs the Google Maps key, a build setting passed in the
// environment like the app's other EXPO_PUBLIC_ settings. Without it the native map shows no tiles
// (Android) or cannot start its Google renderer (iOS), so release builds must set it.
const googleMapsApiKey = process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY?.trim() || undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'Corvale Transit',
  slug: config.slug ?? 'corvale-transit',
  plugins: [
    ...(config.plugins ?? []),
    [
      'react-native-maps',
      { androidGoogleMapsApiKey: googleMapsApiKey, iosGoogleMapsApiKey: googleMapsApiKey },
    ],
  ],
});
