import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationRoot } from './platform/navigation';
import { AlertHost, ToastHost } from './platform/Hosts';

export function App() {
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1 }}>
        <NavigationRoot />
        <ToastHost />
        <AlertHost />
      </View>
    </SafeAreaProvider>
  );
}
