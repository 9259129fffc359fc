// Baseline of the first load: react-native-web with the app's navigation stack
// (safe-area provider, container, native stack starting on a blank screen and
// reset to a first screen once ready), a header and a few text rows, nothing else.
import { AppRegistry, Text, View, type RootTag } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

const Stack = createNativeStackNavigator();
/**
 * Created outside the components so that onReady can reset the stack through it without a hook.
 */
const nav = createNavigationContainerRef<Record<string, object | undefined>>();

/**
 * Occupies the stack only until the container reports ready; the reset then removes it.
 */
function Blank() {
  return <View style={{ flex: 1, backgroundColor: '#fff' }} />;
}

/**
 * Fixed content with no data loading. The index in each testID gives country-0 to country-3,
 * stable names that do not depend on the Arabic text.
 */
function Home() {
  return (
    <View style={{ flex: 1, backgroundColor: '#fff' }}>
      <View style={{ height: 56, backgroundColor: '#0a39d8', justifyContent: 'center', paddingHorizontal: 12 }}>
        <Text style={{ color: '#fff', fontSize: 20, fontWeight: 'bold' }}>الغرف</Text>
      </View>
      {['الغرف المميزة', 'السعودية', 'مصر', 'العراق'].map((name, i) => (
        <View key={name} testID={'country-' + i} style={{ height: 56, borderBottomWidth: 1, borderColor: '#eee', justifyContent: 'center', paddingHorizontal: 12 }}>
          <Text style={{ fontSize: 17 }}>{name}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The reset has to wait for onReady, because the ref cannot act on a navigator that is not mounted
 * yet. It replaces the whole stack with one route at index 0, so Home has no blank screen beneath
 * it, which a plain navigate would leave there.
 */
function App() {
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1 }}>
        <NavigationContainer ref={nav} documentTitle={{ enabled: false }} onReady={() => nav.reset({ index: 0, routes: [{ name: 'Home' }] })}>
          <Stack.Navigator initialRouteName="__blank" screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="__blank" component={Blank} />
            <Stack.Screen name="Home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </View>
    </SafeAreaProvider>
  );
}

// The name must equal the one given to runApplication, and registration must come first, or the
// run finds no such application.
AppRegistry.registerComponent('Bare', () => App);
AppRegistry.runApplication('Bare', { rootTag: document.getElementById('root') as unknown as RootTag, initialProps: {} });
