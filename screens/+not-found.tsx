/*
 * Shows a short message and a link to the root route, which Expo Router renders when no other
 * route matches. The header title is set from inside the screen through Stack.Screen.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTheme } from '@/theme';

export default function NotFoundScreen() {
  const { colors } = useTheme();
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={[styles.container, { backgroundColor: colors.background }]}>
        <Text variant="titleLarge" style={{ color: colors.onBackground }}>
          This screen doesn&apos;t exist.
        </Text>
        <Link href="/" style={styles.link}>
          <Text
            variant="bodyLarge"
            style={{ color: colors.primary, textDecorationLine: 'underline' }}
          >
            Go to home screen!
          </Text>
        </Link>
      </View>
    </>
  );
}

/**
 * Built once when the module loads, so it holds layout only; theme colors are added inline at
 * render.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  link: { marginTop: 15, paddingVertical: 15 },
});
