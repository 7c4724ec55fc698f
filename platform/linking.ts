import { Linking } from 'react-native';

/** Asks the system to open a link such as "mailto:…"; resolves false when it could not. */
export async function openLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
