import { Text, View } from 'react-native';

/** Stand-in view for a screen that is not built in this version. */
export function NotAvailable({ name }: { name: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' }}>
      <Text style={{ fontSize: 16, color: '#555' }}>{name}: not available yet</Text>
    </View>
  );
}
