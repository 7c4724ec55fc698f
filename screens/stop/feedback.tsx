import { View } from 'react-native';

export default function StopFeedbackScreen() {
  return <View style={{ flex: 1 }} />;
}
