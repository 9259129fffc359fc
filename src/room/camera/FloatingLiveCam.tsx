// The room screen's floating live-camera view: title, video, flip and close.
import { useEffect, useReducer } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { VideoView } from '../../platform/videoView';
import { DEFAULT_TITLE, closeFloatingLiveCam, flipLiveCamera, type LiveCamHost } from './roomLiveCam';
import { COMMON_LABELS, labelText } from '../../core/labels';
import { ROOM_LABELS } from '../controlLabels';

/**
 * Draws the stream panel from the screen's own state object and keeps no copy of it. The screen's
 * subscribe callback forces a redraw, and each redraw reads the live camera fields afresh. Presses
 * go back through flipLiveCamera and closeFloatingLiveCam, which change that same state, so the
 * panel updates or disappears as a result of the state and not of anything stored here.
 */
export interface FloatingLiveCamProps {
  screen: LiveCamHost & { subscribe?(fn: () => void): () => void };
}

export function FloatingLiveCam({ screen }: FloatingLiveCamProps) {
  // The counter's value is never read; raising it only makes React render again, since the state
  // lives outside React.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The function subscribe returns becomes the effect's cleanup, so a different screen or an
  // unmount unsubscribes. Without subscribe the effect does nothing, and redraws come only from
  // the parent.
  useEffect(() => screen.subscribe?.(redraw), [screen]);
  const st = screen.state;
  // An empty address means no panel. This return must stay below the hooks, because React needs
  // the same hooks to run on every render.
  if (!st.liveCamViewUrl) return null;
  const own = st.liveCamViewLocal === true;
  // Only the own front camera is mirrored, like a looking glass. After a flip sets liveCamFront to
  // false, the own picture is shown unmirrored; a watched stream never is.
  const mirror = own && st.liveCamFront === true;
  return (
    <View testID="livecam-view" pointerEvents="box-none" style={styles.panel}>
      <View style={styles.strip}>
        <Text testID="livecam-title" numberOfLines={1} style={styles.title}>
          {st.liveCamViewTitle || DEFAULT_TITLE}
        </Text>
      </View>
      <VideoView testID="livecam-video" streamURL={st.liveCamViewUrl} mirror={mirror} objectFit="cover" style={styles.video} />
      {own ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={labelText(ROOM_LABELS.flipCam)}
          testID="livecam-flip"
          onPress={() => flipLiveCamera(screen)}
          style={[styles.button, styles.flip]}
        >
          <Text style={styles.buttonText}>↻ قلب</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={labelText(COMMON_LABELS.close)}
        testID="livecam-close"
        onPress={() => closeFloatingLiveCam(screen)}
        style={[styles.button, styles.close]}
      >
        <Text style={[styles.buttonText, styles.closeText]}>×</Text>
      </Pressable>
    </View>
  );
}

export default FloatingLiveCam;

/**
 * The sizes depend on each other: a button spans 4 to 34, inside the 38-high strip, and the video
 * fills the remaining 214 - 38 = 176. The strip's side padding of 64 keeps the title clear of the
 * corner buttons, so widening a button means checking that padding.
 */
const styles = StyleSheet.create({
  // physical corners in both directions
  panel: {
    position: 'absolute',
    top: 72,
    left: 10,
    right: 10,
    height: 214,
    zIndex: 1000,
    elevation: 12,
    direction: 'ltr',
    backgroundColor: '#000000',
    borderRadius: 10,
    overflow: 'hidden',
  },
  strip: {
    height: 38,
    backgroundColor: 'rgba(20,20,20,0.92)',
    justifyContent: 'center',
    paddingHorizontal: 64,
    pointerEvents: 'none',
  },
  title: { color: '#ffffff', fontSize: 15, fontFamily: 'sans-serif', fontWeight: 'bold', textAlign: 'center' },
  video: { flex: 1 },
  button: {
    position: 'absolute',
    top: 4,
    height: 30,
    minWidth: 30,
    paddingHorizontal: 8,
    borderRadius: 15,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  flip: { right: 6 },
  close: { left: 6 },
  buttonText: { color: '#ffffff', fontSize: 14, fontFamily: 'sans-serif', fontWeight: 'bold' },
  closeText: { fontSize: 20, lineHeight: 22 },
});
