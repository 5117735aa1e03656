import { View } from 'react-native';

export default function HomeScreen() {
  return <View style={{ flex: 1, backgroundColor: '#2d1b45' }} testID="home-screen" />;
}
