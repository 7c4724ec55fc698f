import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StatusBar as NativeStatusBar } from 'react-native';

/** Colours the system status bar: given background, opaque, light content. */
export function AppStatusBar({ backgroundColor }: { backgroundColor: string }) {
  useEffect(() => {
    // The background colour and translucency exist on Android only.
    if (Platform.OS === 'android') {
      NativeStatusBar.setBackgroundColor(backgroundColor);
      NativeStatusBar.setTranslucent(false);
    }
  }, [backgroundColor]);
  return <StatusBar style="light" backgroundColor={backgroundColor} translucent={false} />;
}
