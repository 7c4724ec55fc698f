import { View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppHeader } from '@/components/AppHeader';

export default function MapScreen() {
  const { colors } = useTheme();
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <AppHeader title="Map view" />
    </View>
  );
}
