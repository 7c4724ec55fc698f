import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';

export interface MapOverlayProps {
  locating: boolean;
  stopsLoading: boolean;
  message: string | null;
}

const SPINNER_COLOUR = '#007AFF';

/**
 * A veil over the map while something loads; else the last problem, in a banner the rider can
 * dismiss, that leaves the map in view and usable.
 */
export function MapOverlay({ locating, stopsLoading, message }: MapOverlayProps) {
  const loadingText = locating
    ? 'Loading Map Data...'
    : stopsLoading
      ? 'Loading All Stops...'
      : null;
  if (loadingText) {
    return (
      <View style={styles.overlay} accessibilityRole="progressbar" accessibilityLabel={loadingText}>
        <ActivityIndicator size="large" color={SPINNER_COLOUR} />
        <Text style={styles.loadingText}>{loadingText}</Text>
      </View>
    );
  }
  // Mounted afresh for each message that follows none, so a dismissed one can come back.
  return message ? <MessageBanner message={message} /> : null;
}

function MessageBanner({ message }: { message: string }) {
  const { colors } = useTheme();
  const [dismissed, setDismissed] = useState<string | null>(null);
  if (dismissed === message) return null;
  return (
    <View style={styles.bannerArea} pointerEvents="box-none">
      <View style={[styles.banner, { backgroundColor: colors.inverseSurface }]}>
        <Text
          style={[styles.message, { color: colors.inverseOnSurface }]}
          accessibilityRole="alert"
        >
          {message}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dismiss message"
          onPress={() => setDismissed(message)}
          style={styles.dismiss}
        >
          <Text style={[styles.dismissText, { color: colors.inverseOnSurface }]}>Dismiss</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(255, 255, 255, 0.8)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  // Dark text on the white veil in both themes.
  loadingText: { marginTop: 12, fontSize: 16, color: '#1C1B1F' },
  // Above the map's scale, clear of its zoom and location buttons at the top.
  bannerArea: { position: 'absolute', left: 8, right: 8, bottom: 40 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 4,
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  message: { flex: 1, fontSize: 15, paddingVertical: 8 },
  dismiss: { minWidth: 44, minHeight: 44, paddingHorizontal: 12, justifyContent: 'center' },
  dismissText: { fontSize: 15, fontWeight: 'bold' },
});
