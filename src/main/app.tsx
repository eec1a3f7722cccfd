import { Text, View } from 'react-native';

// Placeholder root until the screens land.
export function App() {
  return (
    <View>
      <Text>NorvaSMS Gateway</Text>
    </View>
  );
}
