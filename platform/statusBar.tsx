import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StatusBar as NativeStatusBar } from 'react-native';

/** Colours the system status bar: given background, opaque, light content. */
export function AppStatusBar({ backgroundColor }: { backgroundColor: string }) {
  useEffect(() => {
    // Background and translucency exist on Android only, and only where the app is not
    // drawn edge to edge; elsewhere the top bar behind the status bar carries the colour.
    if (Platform.OS === 'android') {
      NativeStatusBar.setBackgroundColor(backgroundColor);
      NativeStatusBar.setTranslucent(false);
    }
  }, [backgroundColor]);
  return <StatusBar style="light" />;
}
