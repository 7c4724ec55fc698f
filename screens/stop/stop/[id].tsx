import { Stack, useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export default function StopDetailsScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const { colors } = useTheme();
  return (
    <View style={{ flex: 1 }}>
      <Stack.Screen
        options={{
          headerTitle: () => (
            <View>
              <Text style={{ color: colors.onPrimary, fontWeight: 'bold' }}>Upcoming Trips</Text>
              <Text style={{ color: colors.onPrimary }}>{`Stop ${id ?? ''}`}</Text>
            </View>
          ),
        }}
      />
    </View>
  );
}
