// The composer's tools panel: photo library and still camera on one half, the
// live camera on the other.
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import photoTool from '../../assets/photos/photo_tool.svg';
import scam from '../../assets/photos/scam.svg';
import { LiveCamToolHalf } from '../camera/LiveCamTool';
import type { ComposerModel } from '../composer/composerModel';
import { openCamera, openImageLibrary } from './photoSending';
import { labelText } from '../../core/labels';
import { ROOM_LABELS } from '../controlLabels';

/** Panel size for a window width: width within 218..248, height 98 when narrow. */
export function toolsPanelMetrics(windowWidth: number): { width: number; height: number; narrow: boolean } {
  // The comparison is strict: a window of 369 is narrow, one of 370 is not.
  const narrow = windowWidth < 370;
  // The width is 62% of the window, rounded and then clamped: 360 gives 223, 320 gives 198 and is
  // raised to 218, 412 gives 255 and is cut to 248.
  return { width: Math.min(248, Math.max(218, Math.round(0.62 * windowWidth))), height: narrow ? 98 : 106, narrow };
}

/**
 * Reads the window size on each render, so the card follows a rotation or resize. The model is
 * handed on as the host of the photo actions, which do the stop, rule and permission checks
 * themselves; the buttons start them without waiting for the result.
 */
export function ToolsPanel({ model }: { model: ComposerModel }) {
  const { width: windowWidth } = useWindowDimensions();
  const { width, height, narrow } = toolsPanelMetrics(windowWidth);
  // Icon and title shrink at the same threshold as the card height, so the title and the button
  // row fit the lower card. Both icons stay within the fixed 46 by 44 buttons.
  const icon = narrow ? 32 : 36;
  const title = [styles.title, { fontSize: narrow ? 15 : 17 }];
  return (
    <View testID="tools-card" style={[styles.card, { width, height }]}>
      <View style={[styles.half, styles.divider, { width: width / 2 }]}>
        <Text style={title}>إرسال صورة</Text>
        <View style={styles.buttons}>
          <Pressable
            testID="tool-library"
            accessibilityRole="button"
            accessibilityLabel={labelText(ROOM_LABELS.library)}
            style={styles.button}
            onPress={() => void openImageLibrary(model)}
          >
            <Image source={{ uri: photoTool }} style={{ width: icon, height: icon }} />
          </Pressable>
          <Pressable
            testID="tool-camera"
            accessibilityRole="button"
            accessibilityLabel={labelText(ROOM_LABELS.camera)}
            style={styles.button}
            onPress={() => void openCamera(model)}
          >
            <Image source={{ uri: scam }} style={{ width: icon, height: icon }} />
          </Pressable>
        </View>
      </View>
      <LiveCamToolHalf model={model} />
    </View>
  );
}

export default ToolsPanel;

/**
 * The card fixes its direction to left-to-right, which keeps the photo half on the left and the
 * live camera on the right even in a right-to-left layout. The two 46-wide buttons take 92, which
 * fits the smallest half of 109; widening them means checking that case.
 */
const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 18,
    bottom: 6,
    flexDirection: 'row',
    direction: 'ltr',
    backgroundColor: '#ffffff',
    borderRadius: 8,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  half: { alignItems: 'center', paddingTop: 10 },
  divider: { borderRightWidth: 1, borderRightColor: '#eeeeee' },
  title: { fontFamily: 'sans-serif', color: '#111111', textAlign: 'center', marginBottom: 12 },
  buttons: { flexDirection: 'row' },
  button: { width: 46, height: 44, alignItems: 'center', justifyContent: 'center' },
});
