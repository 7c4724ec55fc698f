// Extends app.json with the settings that come from the environment.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Environment variables, as process.env holds them. */
export type BuildEnv = Record<string, string | undefined>;

/**
 * Fills in the EXPO_PUBLIC_* settings that the local stack wrote to its env file (its actual
 * address and keys, which differ from the defaults when it runs on other ports or with another
 * secret), leaving every variable already set in `env` as it is. Returns the names it set.
 */
export function loadStackEnv(file: string, env: BuildEnv = process.env): string[] {
  if (!existsSync(file)) return [];
  const set: string[] = [];
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const match = /^\s*(EXPO_PUBLIC_[A-Z0-9_]+)\s*=(.*)$/.exec(line);
    if (!match) continue;
    const [, name, value] = match;
    if (env[name] !== undefined && env[name] !== '') continue;
    env[name] = value.trim();
    set.push(name);
  }
  return set;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // Read before Metro starts, so its workers inherit the settings and inline them.
  loadStackEnv(
    path.resolve(projectRoot, process.env.STACK_ENV_FILE || path.join('.data', 'stack.env')),
  );

  // The phone's map needs the Google Maps key, a build setting passed in the environment like the
  // app's other EXPO_PUBLIC settings. Without it the native map shows no tiles (Android) or cannot
  // start its Google renderer (iOS), so release builds must set it.
  const googleMapsApiKey = process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY?.trim() || undefined;

  return {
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
  };
};
