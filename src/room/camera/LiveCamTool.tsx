// The live camera half of the composer's tools panel: title "كاميرا" and the
// button that starts or stops the own camera.
import { Image, Pressable, Text, View, useWindowDimensions } from 'react-native';
import camw from '../../assets/chat/camw.svg';
import type { ComposerModel } from '../composer/composerModel';
import { labelText } from '../../core/labels';
import { ROOM_LABELS } from '../controlLabels';

/** Width of the tools panel for a window width. */
export function toolsPanelWidth(windowWidth: number): number {
  return Math.min(248, Math.max(218, Math.round(0.62 * windowWidth)));
}

export function LiveCamToolHalf({ model }: { model: ComposerModel }) {
  const { width } = useWindowDimensions();
  const narrow = width < 370;
  const half = toolsPanelWidth(width) / 2;
  const icon = narrow ? 34 : 38;
  return (
    <View style={{ width: half, alignItems: 'center', paddingTop: 10 }}>
      <Text style={{ fontFamily: 'sans-serif', fontSize: narrow ? 15 : 17, color: '#111111', textAlign: 'center', marginBottom: 12 }}>كاميرا</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={labelText(ROOM_LABELS.liveCam)}
        testID="tool-livecam"
        onPress={() => void model.openLiveCam?.()}
        style={{ width: 60, height: 46, alignItems: 'center', justifyContent: 'center' }}
      >
        <Image source={{ uri: camw }} style={{ width: icon, height: icon, opacity: model.liveCamOn ? 0.65 : 1 }} />
      </Pressable>
    </View>
  );
}
