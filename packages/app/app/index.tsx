import { View } from 'react-native';

export default function IndexRoute() {
  return <View testID="app-root" style={{ flex: 1 }} />;
}
