/*
 * Root of the app: the safe-area provider wraps a grey full-window view holding the navigation
 * root in a column capped at PHONE_COLUMN_WIDTH. The toast and alert hosts are siblings drawn
 * after that column, so its width does not bind them.
 */
import { View } from 'react-native';
import { PHONE_COLUMN_WIDTH } from './platform/reactNativeWeb';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationRoot } from './platform/navigation';
import { AlertHost, ToastHost } from './platform/Hosts';

export function App() {
  return (
    <SafeAreaProvider>
      {/* A wide window shows the app as a centred phone-width column. */}
      <View style={{ flex: 1, backgroundColor: '#d9d9d9' }}>
        <View style={{ flex: 1, width: '100%', maxWidth: PHONE_COLUMN_WIDTH, alignSelf: 'center', backgroundColor: '#ffffff' }}>
          <NavigationRoot />
        </View>
        <ToastHost />
        <AlertHost />
      </View>
    </SafeAreaProvider>
  );
}
