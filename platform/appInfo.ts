import * as Application from 'expo-application';

/** The installed app's version name, or null when the platform gives none. */
export function getAppVersionName(): string | null {
  return Application.nativeApplicationVersion ?? null;
}
