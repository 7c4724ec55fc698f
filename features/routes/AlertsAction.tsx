import { StyleSheet, View } from 'react-native';
import { Appbar, Badge } from 'react-native-paper';

import { useTheme } from '@/theme';

/** "Service alerts, 3 active"; "Service alerts, none active". */
export function alertsActionLabel(activeCount: number): string {
  return `Service alerts, ${activeCount === 0 ? 'none' : activeCount} active`;
}

/** The top bar's way to the network's alerts, with the number in force on a badge. */
export function AlertsAction({
  activeCount,
  onPress,
}: {
  activeCount: number;
  onPress: () => void;
}) {
  const { dark, colors } = useTheme();
  const color = dark ? colors.onSurface : colors.onBrand;
  return (
    <View>
      <Appbar.Action
        icon={activeCount > 0 ? 'bell-alert-outline' : 'bell-outline'}
        color={color}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={alertsActionLabel(activeCount)}
        testID="alerts-action"
      />
      {activeCount > 0 ? (
        // The button's name says the number; the badge only shows it.
        <View
          style={styles.badge}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          <Badge
            size={18}
            style={{ backgroundColor: colors.errorContainer, color: colors.onErrorContainer }}
          >
            {activeCount > 99 ? '99+' : activeCount}
          </Badge>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, right: 2 },
});
