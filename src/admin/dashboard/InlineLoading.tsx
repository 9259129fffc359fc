/*
 * Draws a large white spinner in a styled box while `visible` is true; otherwise returns null, so
 * not even the box is mounted.
 */
import { ActivityIndicator, View } from 'react-native';
import { dashboardPageStyles } from './styles';

/** The small loading box of the list pages. */
export function InlineLoading({ visible, testID }: { visible: boolean; testID?: string }) {
  if (!visible) return null;
  return (
    <View style={dashboardPageStyles.inlineLoading} testID={testID}>
      <ActivityIndicator size="large" color="#ffffff" style={{ margin: 15 }} />
    </View>
  );
}
