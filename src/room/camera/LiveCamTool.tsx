// The live camera half of the composer's tools panel: title "كاميرا" and the
// button that starts or stops the own camera.
import { Image, Pressable, Text, View, useWindowDimensions } from 'react-native';
import camw from '../../assets/chat/camw.svg';
import type { ComposerModel } from '../composer/composerModel';
import { getComposerPanel, registerComposerPanel } from '../composer/Composer';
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

/** A tools panel with only the camera half, used until the full panel is registered. */
function CameraOnlyToolsPanel({ model }: { model: ComposerModel }) {
  const { width } = useWindowDimensions();
  const narrow = width < 370;
  return (
    <View
      style={{
        position: 'absolute',
        left: 18,
        bottom: 6,
        height: narrow ? 98 : 106,
        backgroundColor: '#ffffff',
        borderRadius: 8,
        shadowColor: '#000',
        shadowOpacity: 0.18,
        shadowRadius: 6,
        shadowOffset: { width: 0, height: 2 },
        elevation: 4,
      }}
    >
      <LiveCamToolHalf model={model} />
    </View>
  );
}

export function registerDefaultToolsPanel(): void {
  if (!getComposerPanel('tools')) registerComposerPanel('tools', CameraOnlyToolsPanel);
}
