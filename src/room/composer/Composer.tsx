// The composer bar: microphone, tools, message input, smiles and send.
import type React from 'react';
import { useEffect, useImperativeHandle, useReducer, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { labelText } from '../../core/labels';
import { ROOM_LABELS } from '../controlLabels';
import { dismissKeyboard, emitKeyboard } from '../../platform/keyboard';
import mcw from '../../assets/chat/mcw.svg';
import moreb from '../../assets/chat/moreb.svg';
import smbutton from '../../assets/chat/smbutton.svg';
import sendIcon from '../../assets/chat/send.svg';
import { ComposerModel, getFooterMetrics } from './composerModel';
import { ComposerLiveCam } from '../camera/composerLiveCam';
import type { FooterHandle, FooterProps } from './types';

export type { FooterHandle, FooterProps, ComposerPayload, RoomMicState, StopName } from './types';

/** Panels drawn by later work (smile picker, photo tools); each gets the model. */
export type ComposerPanel = (props: { model: ComposerModel }) => React.ReactElement | null;

/** The input's ref as the host element it is on the web (or the native input). */
function hostInput(ref: unknown): { setNativeProps?: (p: object) => void; value?: string } | null {
  return ref && typeof ref === 'object' ? ref : null;
}

/**
 * A null panel draws nothing of its own. The smiles area still opens at its full height when its
 * panel is null, while the tools area is not drawn at all.
 */
export interface ComposerPanels {
  tools: ComposerPanel | null;
  smiles: ComposerPanel | null;
}
const NO_PANELS: ComposerPanels = { tools: null, smiles: null };

/**
 * Draws the bar from a ComposerModel that lives outside React state. Presses and typing go to the
 * model, the model notifies its subscribers, and the redraw reads its fields again. The room
 * screen drives the same model and the live camera through the ref handle.
 */
export function Footer({ ref, panels = NO_PANELS, ...props }: FooterProps & { ref?: React.Ref<FooterHandle>; panels?: ComposerPanels }) {
  // The initializer gives one model and one camera controller for the life of the component. It
  // sees only the first props; later ones reach the model through updateProps.
  const [{ model, cam }] = useState(() => {
    const m = new ComposerModel(props);
    const c = new ComposerLiveCam(m);
    // The model's openLiveCam only calls this hook if it is present, so without this line the
    // tools panel's camera button would do nothing.
    m.liveCam.openLiveCam = () => c.openLiveCam();
    return { model: m, cam: c };
  });
  // The model changes its fields in place, which React cannot notice. Raising a counter gives a
  // new state value each time and so forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const inputRef = useRef<React.ComponentRef<typeof TextInput> | null>(null);
  const { width } = useWindowDimensions();
  // At width 400 this gives a bar of 56, an input of 40, slots of 47, icons of 37, a font of 19
  // and an input margin of 8. Below 360 the bar and the input shrink to 50 and 36.
  const m = getFooterMetrics(width);

  // There is no dependency list, so the handle is rebuilt on each render. Its members still read
  // the model when called, so an older handle kept by a caller returns current values for the
  // microphone, the stops and the draft.
  useImperativeHandle(ref, () => ({
    applyMicState: (mic) => model.applyMicState(mic),
    toggleMic: (onlyIfOn) => model.toggleMic(onlyIfOn),
    setStoped: (list) => model.setStoped(list),
    onCopyuser: (t) => model.onCopyuser(t),
    onback: () => model.onback(),
    setSmiles: (list, base) => model.setSmiles(list, base),
    watchLiveCamFor: (user) => cam.watchLiveCamFor(user),
    closeLiveCamNow: () => cam.closeLiveCamNow(),
    closeLiveCamBox: () => cam.closeLiveCamBox(),
    closeLiveCamViewerOnly: () => cam.closeLiveCamViewerOnly(),
    clearMicOn: () => model.setMicOn(false),
    setMicOn: (on) => model.setMicOn(on),
    isMicOn: () => model.micOn,
    getStoped: () => model.stoped,
    getDraftMessage: () => model.getDraftMessage(),
    setDraftMessage: (t, focus) => model.setDraftMessage(t, focus),
  }));

  // Connects the model to the mounted input. The subscription comes before syncMicState so that a
  // microphone answer, however early, finds a listener and redraws the bar.
  useEffect(() => {
    model.setInput({
      setText(t) {
        // on the web the ref is the host input element
        const el: { setNativeProps?: (p: object) => void; value?: string } | null = hostInput(inputRef.current);
        // The input is uncontrolled, with only a default value, so a draft set by the model has to
        // be written into the element here. With no element mounted the write is skipped, while
        // the model keeps its own draft.
        if (!el) return;
        if (typeof el.setNativeProps === 'function') {
          try {
            el.setNativeProps({ text: t });
          } catch {
            // web host element
          }
        }
        // A host element on the web takes the text through its value property. The check comes
        // after setNativeProps, so an element offering both gets both writes.
        if ('value' in el) el.value = t;
      },
      focus() {
        inputRef.current?.focus();
      },
    });
    const unsub = model.subscribe(redraw);
    const offSession = model.watchSession();
    model.syncMicState();
    cam.attach();
    return () => {
      unsub();
      offSession();
      // Detaching the input lets late results land harmlessly: a refused message that comes back
      // after unmount changes the model's draft but no longer touches an element.
      model.setInput(null);
      cam.dispose();
    };
  }, [model, cam]);

  // After each render the model takes the latest props; it resyncs only when the room changed.
  useEffect(() => {
    // Running after each render does not loop: updateProps returns early while the room id is the
    // same. When the room changes it may cause one more render, and that one finds the id already
    // recorded.
    model.updateProps(props);
  });

  // An empty string also falls back to the gray, not only a missing value.
  const background = props.background || '#8f8f8f';
  const SmilesPanel = panels.smiles;
  const ToolsPanel = panels.tools;
  const slot = { width: m.slotWidth, height: m.barHeight, alignItems: 'center' as const, justifyContent: 'center' as const };

  return (
    <View testID="composer">
      {model.toolsVisible && ToolsPanel ? (
        <View style={[styles.tools, { bottom: m.barHeight + (model.smilesVisible ? 300 : 0) }]} testID="tools-panel">
          <ToolsPanel model={model} />
        </View>
      ) : null}
      <View style={[styles.bar, { height: m.barHeight, backgroundColor: background, borderTopColor: background }]}>
        <Pressable accessibilityRole="button" accessibilityLabel={labelText(ROOM_LABELS.mic)} testID="composer-mic" style={slot} onPress={() => model.toggleMic()}>
          {model.micOn ? (
            <View testID="composer-mic-ring" style={[styles.ring, { width: m.iconSize + 7, height: m.iconSize + 7, borderRadius: (m.iconSize + 7) / 2 }]} />
          ) : null}
          <Image source={{ uri: mcw }} style={{ width: m.iconSize, height: m.iconSize, opacity: model.micOn ? 0.78 : 1 }} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={labelText(ROOM_LABELS.tools)}
          testID="composer-tools"
          style={slot}

          onPress={() => {
            // The keyboard is dismissed before the panel is toggled, on closing as well as on
            // opening.
            dismissKeyboard();
            model.toggleTools();
          }}
        >
          <Image source={{ uri: moreb }} style={{ width: m.iconSize + 6, height: m.iconSize + 6 }} />
        </Pressable>
        <View style={[styles.inputBox, { height: m.inputHeight, marginVertical: m.inputMargin }]}>
          <TextInput
            ref={inputRef}
            testID="composer-input"
            defaultValue=""
            placeholder="اكتب رسالة"
            accessibilityLabel={labelText(ROOM_LABELS.message)}
            placeholderTextColor="#c9c9c9"
            autoCorrect={false}
            returnKeyType="send"
            submitBehavior="submit"
            onChangeText={(t) => model.onDraftChange(t)}
            onSubmitEditing={() => model.send()}
            onFocus={() => {
              // The model first closes the smiles panel and tells the room screen through its
              // callbacks; the keyboard event for other listeners follows.
              model.onInputFocus();
              emitKeyboard('keyboardDidShow');
            }}
            onPressIn={() => model.closeSmiles()}
            style={[
              styles.input,
              {
                fontSize: m.fontSize,
                lineHeight: m.lineHeight,
                textAlign: 'left',
              },
            ]}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={labelText(model.smilesVisible ? ROOM_LABELS.keyboard : ROOM_LABELS.smiles)}
          testID="composer-smiles"
          style={slot}

          onPress={() => {
            // Must be read before toggleSmiles flips the flag. Opening puts the keyboard away to
            // make room for the panel; closing leaves it alone, because the model then focuses the
            // input to go back to typing.
            if (!model.smilesVisible) dismissKeyboard();
            model.toggleSmiles();
          }}
        >
          {model.smilesVisible ? (
            <Text style={{ fontSize: m.iconSize - 2, color: '#222' }}>⌨</Text>
          ) : (
            <Image source={{ uri: smbutton }} style={{ width: m.iconSize, height: m.iconSize }} />
          )}
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={labelText(ROOM_LABELS.send)} testID="composer-send" style={slot} onPress={() => model.send()}>
          <Image source={{ uri: sendIcon }} style={{ width: m.iconSize, height: m.iconSize }} />
        </Pressable>
      </View>
      {model.smilesVisible ? (
        <View style={styles.smiles} testID="smiles-panel">
          {SmilesPanel ? <SmilesPanel model={model} /> : null}
        </View>
      ) : null}
    </View>
  );
}
export default Footer;

/**
 * The smiles height of 300 is repeated in the tools panel's bottom offset above, so the two
 * numbers have to change together. The ring is positioned absolutely so that turning the
 * microphone on does not shift the icon, and the bar's fixed ltr direction keeps the button order
 * under a right-to-left layout.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', direction: 'ltr', alignItems: 'center', borderTopWidth: 1 },
  ring: {
    position: 'absolute',
    backgroundColor: 'rgba(124,213,47,0.25)',
    borderWidth: 2,
    borderColor: '#83d531',
  },
  inputBox: {
    flex: 1,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: '#bfbfbf',
    borderRadius: 7,
    justifyContent: 'center',
  },
  input: { flex: 1, fontFamily: 'sans-serif', paddingHorizontal: 8, paddingVertical: 0, color: '#111' },
  smiles: { height: 300, backgroundColor: '#ffffff' },
  tools: { position: 'absolute', left: 0, right: 0, zIndex: 10 },
});
