// The room header: microphone holder card, speaker switch and the three icons.
import type React from 'react';
import { useEffect, useImperativeHandle, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { Animated, Easing, Image, Pressable, Text, View, useWindowDimensions } from 'react-native';
import speakerOn from '../../assets/header/speaker.svg';
import speakerOff from '../../assets/header/speaker_off.svg';
import usersIcon from '../../assets/header/room_users.svg';
import privateIcon from '../../assets/header/prvimgs.svg';
import menuIcon from '../../assets/header/listmenu.svg';
import { labelText } from '../../core/labels';
import { isRTL } from '../../platform/direction';
import { ROOM_LABELS } from '../controlLabels';
import { setStatusBar } from '../../platform/statusBar';
import { RoomHeaderModel, cardWidth, headerMetrics, levelBarWidth, type HeaderDeps } from './headerModel';
import type { MicId, RoomMicState } from '../records/mic';
import { drawnText } from '../../core/peerText';
import type { SpeakerState } from '../records/eventRecords';
import type { RoomStore } from '../store/roomStore';

export type { RoomMicState } from '../records/mic';

/**
 * The same object reaches the parent twice, through ref and through onRef, so a change here
 * affects both ways in.
 */
export interface RoomHeaderHandle {
  onLogin(roomId: MicId, user: { id?: MicId | null; token?: string | null; [k: string]: unknown }): void;
  onChangeState(speaker: SpeakerState | null): void;
  changeMic(state: RoomMicState | null | undefined): void;
  timeEnded(): void;
  setIndex(index: number): void;
  logOut(): void;
  clearCurrentHasMic(): void;
  currentHasMic: boolean;
  model: RoomHeaderModel;
}

export interface RoomHeaderProps {
  /** The room's store; the session pair is read from it at each request. */
  store: RoomStore;
  roomId?: MicId | null;
  background?: string | null;
  menuPress?: () => void;
  onIconClick?: (index: 0 | 1) => void;
  onRef?: (header: RoomHeaderHandle | null) => void;
  ref?: React.Ref<RoomHeaderHandle>;
  /** Tests may replace the header's services. */
  deps?: Partial<HeaderDeps>;
}

/**
 * The handle keeps no state of its own. Each arrow calls the method on the model, so this stays
 * bound even when the parent takes a function off the handle and calls it alone.
 */
function makeHandle(model: RoomHeaderModel): RoomHeaderHandle {
  return {
    onLogin: (roomId, user) => model.onLogin(roomId, user),
    onChangeState: (p) => model.onChangeState(p),
    changeMic: (state) => model.changeMic(state),
    timeEnded: () => model.timeEnded(),
    setIndex: (i) => model.setIndex(i),
    logOut: () => model.logOut(),
    clearCurrentHasMic: () => model.clearCurrentHasMic(),
    // A getter is needed because the handle is built once; a plain property would freeze the value
    // the model had at that moment.
    get currentHasMic() {
      return model.currentHasMic;
    },
    // The write goes to a plain field outside the model's state, so it triggers no redraw.
    set currentHasMic(v: boolean) {
      model.currentHasMic = !!v;
    },
    model,
  };
}

export function RoomHeader({ store, roomId, background, menuPress, onIconClick, onRef, ref, deps }: RoomHeaderProps) {
  // The initializer function runs at the first render, so one model lives as long as the mounted
  // header. A later change of deps has no effect, while changed props reach the model through
  // setProps below.
  const [model] = useState(() => new RoomHeaderModel({ store, roomId, background }, deps));
  // the model takes the props once they are committed; the render reads them directly
  useLayoutEffect(() => model.setProps({ store, roomId, background }), [model, store, roomId, background]);
  // The model's state lives outside React, so a growing counter is what makes React render again
  // and read model.state afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Kept in state so its identity is stable: the ref is not reassigned on every countdown tick,
  // and the parent may hold on to it.
  const [handle] = useState(() => makeHandle(model));
  useImperativeHandle(ref, () => handle, [handle]);

  const [glow] = useState(() => new Animated.Value(0));
  // Holds the running loop between renders. A non-null value means the glow is already running and
  // must not be started again.
  const loopRef = useRef<Animated.CompositeAnimation | null>(null);

  // Subscribing comes before mount so that no state change made from then on is missed, and the
  // parent gets the handle once the model is running. On cleanup the subscription goes first,
  // because unmount itself sets state and would otherwise ask a departing component to redraw.
  useEffect(() => {
    const off = model.subscribe(redraw);
    model.mount();
    onRef?.(handle);
    return () => {
      off();
      model.unmount();
      loopRef.current?.stop();
      loopRef.current = null;
      glow.setValue(0);
      onRef?.(null);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- mounts once; onRef is the one given at mount
  }, []);

  const s = model.state;
  // Follows the glowing flag. A change from one holder straight to another leaves the flag true,
  // so the pulse goes on without a jump.
  useEffect(() => {
    if (s.glowing) {
      if (loopRef.current) return;
      const loop = Animated.loop(
        Animated.sequence([
          Animated.timing(glow, { toValue: 1, duration: 430, easing: Easing.out(Easing.quad), useNativeDriver: false }),
          Animated.timing(glow, { toValue: 0, duration: 320, easing: Easing.in(Easing.quad), useNativeDriver: false }),
        ]),
      );
      // One cycle lasts 750 ms, 430 up and 320 down.
      loopRef.current = loop;
      loop.start();
    } else if (loopRef.current) {
      loopRef.current.stop();
      loopRef.current = null;
      // Stopping leaves the value wherever the pulse was, so it is set back to 0 for the next
      // start.
      glow.setValue(0);
    }
  }, [s.glowing, glow]);

  // The prop wins during this render, as the model receives it only after commit; without a prop
  // the model's last known colour is used.
  const color = background || model.headerColor;
  // Keyed on the colour alone, so the once-a-second countdown redraws do not touch the status bar.
  useEffect(() => {
    setStatusBar({ opaque: true, backgroundColor: color, style: 'light-content', animated: true });
  }, [color]);

  const { width: W } = useWindowDimensions();
  const m = headerMetrics(W);
  const rtl = isRTL();
  const cw = cardWidth(W, s.micUser);
  // Uses the card width worked out just above, so the bar scales with the holder's name as well as
  // with the sound level.
  const barWidth = levelBarWidth(cw, m.speakerSize, s.audioLevel);
  // The three interpolations share one value, which keeps ring and speaker in step. Halfway, at
  // 0.5, the ring has opacity 0.40 and scale 1.025.
  const ringOpacity = glow.interpolate({ inputRange: [0, 1], outputRange: [0.18, 0.62] });
  const ringScale = glow.interpolate({ inputRange: [0, 1], outputRange: [0.98, 1.07] });
  const speakerScale = glow.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1.05] });
  const time = `${s.micMin}:${s.micSec}`;

  // A plain function that returns an element, not a component, so it must not use hooks. When
  // selected, the slot turns nearly white and the icon takes the header colour, since a light icon
  // would be lost on it.
  const iconSlot = (key: keyof typeof ROOM_LABELS, testID: string, src: string, onPress: () => void, selected = false) => (
    <Pressable
      key={key}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={labelText(ROOM_LABELS[key])}
      onPress={onPress}
      style={{
        width: m.iconSlot,
        height: m.headerHeight,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: selected ? 'rgba(255,255,255,0.92)' : 'transparent',
      }}
    >
      <Image source={{ uri: src }} style={{ width: m.iconSize, height: m.iconSize, tintColor: selected ? color : undefined }} resizeMode="contain" />
    </Pressable>
  );

  return (
    <View
      testID="room-header"
      style={{
        height: m.headerHeight,
        backgroundColor: color,
        flexDirection: 'row-reverse',
        alignItems: 'center',
        borderBottomWidth: 1,
        borderBottomColor: 'rgba(0,0,0,0.12)',
      }}
    >
      <View style={{ marginHorizontal: 4, height: m.cardHeight, width: cw, justifyContent: 'center' }}>
        {s.glowing ? (
          <Animated.View
            pointerEvents="none"
            style={{
              position: 'absolute',
              left: -2,
              right: -2,
              top: -2,
              bottom: -2,
              borderRadius: m.cardHeight / 2 + 2,
              borderWidth: 2,
              borderColor: '#ffffff',
              opacity: ringOpacity,
              transform: [{ scale: ringScale }],
            }}
          />
        ) : null}
        <Pressable
          testID="header-mic-card"
          accessibilityRole="button"
          accessibilityLabel={[labelText(ROOM_LABELS.micCard), drawnText(s.micUser, 'name'), s.micUser ? time : ''].filter(Boolean).join('، ')}
          onPress={() => model.toggleMic()}
          style={{
            height: m.cardHeight,
            width: cw,
            borderRadius: m.cardHeight / 2,
            backgroundColor: 'rgba(255,255,255,0.22)',
            flexDirection: 'row-reverse',
            alignItems: 'center',
            overflow: 'hidden',
          }}
        >
          {s.glowing ? (
            <View
              testID="header-level-bar"
              pointerEvents="none"
              style={{ position: 'absolute', top: 0, bottom: 0, left: rtl ? m.speakerSize + 6 : 6, width: barWidth, backgroundColor: color, opacity: 0.24 }}
            />
          ) : null}
          <Animated.View style={{ width: m.speakerSize, height: m.speakerSize, marginHorizontal: 3, transform: s.glowing ? [{ scale: speakerScale }] : [] }}>
            <Image
              testID="header-speaker"
              accessibilityLabel={labelText(s.speekeron ? ROOM_LABELS.speakerOn : ROOM_LABELS.speakerOff)}
              source={{ uri: s.speekeron ? speakerOn : speakerOff }}
              style={{ width: m.speakerSize, height: m.speakerSize }}
            />
          </Animated.View>
          <View style={{ flex: 1, paddingHorizontal: 6, alignItems: 'center' }}>
            <Text testID="header-mic-name" numberOfLines={1} style={{ color: '#ffffff', fontSize: m.nameFont, fontWeight: 'bold' }}>
              {drawnText(s.micUser, 'name')}
            </Text>
            <Text testID="header-mic-time" style={{ color: '#ffffff', fontSize: m.timeFont }}>
              {time}
            </Text>
          </View>
        </Pressable>
      </View>
      <View style={{ flex: 1 }} />
      {iconSlot('users', 'header-users-icon', usersIcon, () => {
        // The index changes before the parent is told, so a parent that reads the model in its
        // callback sees the new one. Index 0 has no highlight of its own; it just clears the one
        // on the private icon.
        model.setIndex(0);
        onIconClick?.(0);
      })}
      {iconSlot(
        'private',
        'header-private-icon',
        privateIcon,
        () => {
          // Index 1 is what the selected argument below tests, so this press also highlights the
          // icon.
          model.setIndex(1);
          onIconClick?.(1);
        },
        s.index === 1,
      )}
      {iconSlot('menu', 'header-menu-icon', menuIcon, () => menuPress?.())}
    </View>
  );
}

export default RoomHeader;
