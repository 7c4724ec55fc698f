import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

export interface MapOverlayProps {
  locating: boolean;
  stopsLoading: boolean;
  message: string | null;
}

const SPINNER_COLOUR = '#007AFF';
const MESSAGE_COLOUR = '#D32F2F';

/** At most one veil over the map: a load in progress, else the last problem. */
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
  if (!message) return null;
  return (
    // The message only informs: the map under it stays usable.
    <View style={styles.overlay} pointerEvents="none">
      <Text style={styles.message} accessibilityRole="alert">
        {message}
      </Text>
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
  message: { color: MESSAGE_COLOUR, fontSize: 16, textAlign: 'center' },
});
