/*
 * Fills the page area with a centred warning icon above a translated message. It takes no reason
 * and makes no permission check itself: the caller decides when to show it, and `testID` tells
 * instances apart.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { Translate } from '../../core/i18n';
import warningIcon from '../../assets/dashboard/warning.svg';

/** What a page shows to a viewer without its permission. */
export function NotAllowed({ testID }: { testID?: string }) {
  return (
    <View style={styles.box} testID={testID}>
      <Image source={{ uri: warningIcon }} style={styles.icon} />
      <Text style={styles.text}>{Translate('cantviewPage')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f2f2f2', padding: 16 },
  icon: { width: 40, height: 40, marginBottom: 8 },
  text: { fontSize: 15, color: '#555555', textAlign: 'center' },
});
