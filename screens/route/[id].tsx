import { Stack, useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';

export function routeDetailsTitle(id?: string, routeShortName?: string): string {
  if (routeShortName) return `Route ${routeShortName}`;
  if (id) return `Route ${id}`;
  return 'Route Details';
}

export default function RouteDetailsScreen() {
  const { id, routeShortName } = useLocalSearchParams<{ id?: string; routeShortName?: string }>();
  return (
    <View style={{ flex: 1 }}>
      <Stack.Screen
        options={{
          title: routeDetailsTitle(id, routeShortName),
          headerTitleStyle: { fontSize: 20, fontWeight: '600' },
          headerShadowVisible: true,
        }}
      />
    </View>
  );
}
