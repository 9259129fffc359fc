// The users list view: one fixed-height row per present user.
import type React from 'react';
import { memo, useEffect, useImperativeHandle, useReducer, useState } from 'react';
import { FlatList, Image, Pressable, Text, View, type ImageSourcePropType } from 'react-native';
import { isRTL } from '../../platform/direction';
import type { RoomUser } from '../records/identity';
import type { UsersApi } from '../viewTypes';
import { UsersListModel, type UsersProps } from './usersList';
import { StopDialog } from './UserMenus';
import { userRowLabel } from './rowLabel';
import { ROW_HEIGHT, displayNameLine, hasLiveCam, initialLetter, keyExtractor, stateIconName, stopIconNames } from './rows';
import away from '../../assets/users/status/away.svg';
import busy from '../../assets/users/status/busy.svg';
import car from '../../assets/users/status/car.svg';
import eat from '../../assets/users/status/eat.svg';
import group from '../../assets/users/status/group.svg';
import mute from '../../assets/users/status/mute.svg';
import muteaway from '../../assets/users/status/muteaway.svg';
import mutebusy from '../../assets/users/status/mutebusy.svg';
import mutecar from '../../assets/users/status/mutecar.svg';
import muteeat from '../../assets/users/status/muteeat.svg';
import mutegroup from '../../assets/users/status/mutegroup.svg';
import mutephone from '../../assets/users/status/mutephone.svg';
import mutesalat from '../../assets/users/status/mutesalat.svg';
import mutesleep from '../../assets/users/status/mutesleep.svg';
import phone from '../../assets/users/status/phone.svg';
import salat from '../../assets/users/status/salat.svg';
import sleep from '../../assets/users/status/sleep.svg';
import xtxpv from '../../assets/users/stops/xtxpv.svg';
import xtext from '../../assets/users/stops/xtext.svg';
import xmic from '../../assets/users/stops/xmic.svg';
import xcam from '../../assets/users/stops/xcam.svg';
import microphone from '../../assets/users/microphone.svg';
import hand from '../../assets/users/hand.svg';
import camimg from '../../assets/users/camimg.svg';
import malki from '../../assets/users/malki.svg';
import reg from '../../assets/users/reg.svg';
import { labelText } from '../../core/labels';
import { ROOM_LABELS } from '../controlLabels';
import { drawnText } from '../../core/peerText';

/**
 * Rows look pictures up here with the names returned by stateIconName and stopIconNames, so each
 * key has to be spelled exactly as those functions spell it. A name without a key gives an
 * undefined uri: the state badge would then be an empty circle and a stop icon an empty gap.
 */
const ICONS: Record<string, string> = {
  away,
  busy,
  car,
  eat,
  group,
  mute,
  muteaway,
  mutebusy,
  mutecar,
  muteeat,
  mutegroup,
  mutephone,
  mutesalat,
  mutesleep,
  phone,
  salat,
  sleep,
  xtxpv,
  xtext,
  xmic,
  xcam,
};

/**
 * Adds the model to the users API, so whoever holds the ref can reach the list's data and commands
 * without going through props.
 */
export type UsersListHandle = UsersApi & { model: UsersListModel };

/**
 * The ref arrives as an ordinary prop and is split off in UsersList, so the model never receives
 * it.
 */
export type UsersListProps = UsersProps & { ref?: React.Ref<UsersListHandle> };

function makeHandle(model: UsersListModel): UsersListHandle {
  // Both methods look up model.pictures when called, not when the handle is built, and leave the
  // picture bookkeeping entirely to it.
  return {
    rememberJoin: (u) => model.pictures.updateAvatarFromMessage(u),
    updateAvatarFromPublicMessage: (m, a) => model.pictures.updateAvatarFromPublicMessage(m, a),
    model,
  };
}

export function UsersList({ ref, ...props }: UsersListProps) {
  // The initialiser function runs on the first render only, so one model lives as long as the
  // component. It sees just the first props; later ones reach it through the setProps effect
  // below. Calling the constructor directly here would build a throwaway model on each render.
  const [model] = useState(() => new UsersListModel(props));
  const [handle] = useState(() => makeHandle(model));
  // The handle's identity never changes, so a parent may keep it across renders.
  useImperativeHandle(ref, () => handle, [handle]);
  // The model lives outside React state, so a change in it draws nothing by itself. Raising this
  // counter forces a render; its value is not used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // the model reads its callbacks after the view committed them
  useEffect(() => model.setProps(props));

  // Subscribing comes before mount, so a change announced while mounting still redraws. Cleanup
  // goes the other way: redraw is detached first, and nothing that unmount announces can reach a
  // view that is going away. Effects run in the order written, so setProps above has already
  // handed over the committed props when mount is called.
  useEffect(() => {
    const off = model.subscribe(redraw);
    model.mount();
    return () => {
      off();
      model.unmount();
    };
  }, [model]);

  // Read once per render and passed to the rows as a prop, so that a memoised row notices when the
  // direction changes.
  const rtl = isRTL();
  // getItemLayout computes positions instead of measuring them: row 3 starts at 3 * ROW_HEIGHT.
  // That holds only while a row is exactly ROW_HEIGHT high, which is why UserRow fixes both height
  // and minHeight and hides overflow. A separator or a taller row would shift the positions of all
  // rows after it.
  return (
    <View testID="users-list" style={{ flex: 1, backgroundColor: '#ffffff' }}>
      <StopDialog commands={model.commands} roomColor={model.room.roomColor} />
      <FlatList
        data={model.users}
        extraData={props.liveCamUsers}
        keyExtractor={(item, i) => keyExtractor(item, i)}
        renderItem={({ item, index }) => <UserRow entry={item} position={index} model={model} rtl={rtl} liveCamUsers={props.liveCamUsers} epoch={model.renderEpoch} />}
        getItemLayout={(_d, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        initialNumToRender={8}
        maxToRenderPerBatch={6}
        updateCellsBatchingPeriod={40}
        windowSize={5}
        removeClippedSubviews
      />
    </View>
  );
}

/**
 * memo compares these props shallowly. An entry changed in place keeps its reference and looks
 * unchanged, so such a change shows only when another prop differs, which is the reason for
 * passing epoch although the row body does not read it.
 */
interface RowProps {
  entry: RoomUser;
  position: number;
  model: UsersListModel;
  rtl: boolean;
  liveCamUsers?: Record<string, boolean>;
  /** The model's render epoch: rows draw again when it grows. */
  epoch: number;
}

// A row draws again only when its own entry, place or what it reads beside the entry changed.
const UserRow = memo(function UserRow({ entry, position, model, rtl, liveCamUsers }: RowProps) {
  // Looks the callback up at press time. A memoised row can skip many renders, and a callback
  // captured while drawing could be out of date by then. Without a callback the press does
  // nothing.
  const onWatch = (u: RoomUser) => model.currentProps.onWatchLiveCam?.(u);
  // These serve as computed style keys for everything positioned across the row. With rtl the name
  // box gets left 68 and right 58; otherwise it gets right 68 and left 58. Positioned parts should
  // use this pair rather than a fixed side, or they will not move with the avatar.
  const avatarEdge = rtl ? 'left' : 'right';
  const farEdge = rtl ? 'right' : 'left';
  // Name lines sit at the left: toward the avatar when mirrored, the far edge otherwise (texts swap left/right when mirrored).
  const nameAlign = rtl ? 'right' : 'left';
  // An empty address makes the row draw the grey block with the initial letter instead of an
  // image.
  const avatar = model.avatarAddress(entry);
  const stateIcon = stateIconName(entry);
  // With no stops the list is empty, so the strip below can map over it without a test.
  const stops = stopIconNames(entry) ?? [];
  // The map comes in as a prop rather than from the model, so a new map makes memo draw the row
  // again.
  const live = hasLiveCam(entry, liveCamUsers);
  // A missing type becomes '' and gets the plain look. 'Royal' has a tinted background and the
  // larger badge, 'Protected' only the smaller badge.
  const userType = String(entry.userType ?? '');
  // When this is empty the second line is left out, and the name centres vertically on its own.
  const status2 = drawnText(entry.status2, 'status');
  // The banner is drawn first and so lies beneath the other parts, with a half-transparent white
  // layer over it to keep the texts readable. It takes no pointer events, so taps still open the
  // row's menu.
  const banner = model.pictures.rowBanner(entry) as ImageSourcePropType | null;
  // Distances across the row depend on each other. The avatar box is 62 wide and names start at
  // 68, leaving 6 between. On the far edge the badge ends at 2 + 44 = 46, and the icon strip runs
  // from 48 to 48 + 118 = 166, over part of the name box that starts at 58; being drawn later, its
  // icons lie on top of a long name. For the microphone picture hasMic wins over requestMic, so a
  // user with both shows the microphone and not the hand.
  return (
    <Pressable
      testID={`user-row-${position}`}
      accessibilityRole="button"
      accessibilityLabel={userRowLabel(entry)}
      onPress={() => model.commands.openMainMenu(entry)}
      style={{
        height: ROW_HEIGHT,
        minHeight: ROW_HEIGHT,
        borderBottomWidth: 1,
        borderBottomColor: '#d6d6d6',
        overflow: 'hidden',
        backgroundColor: userType === 'Royal' ? '#fff8e8' : '#ffffff',
        direction: 'ltr',
      }}
    >
      {banner ? (
        <View testID="user-banner" pointerEvents="none" style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 }}>
          <Image source={banner} resizeMode="cover" blurRadius={4} style={{ width: '100%', height: '100%' }} />
          <View style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, backgroundColor: '#ffffff', opacity: 0.52 }} />
        </View>
      ) : null}
      {/* The name lines sit toward the avatar in both directions, so the icon strip never covers a short name. */}
      <View style={{ position: 'absolute', [avatarEdge]: 68, [farEdge]: 58, top: 4, bottom: 4, justifyContent: 'center' }}>
        <Text testID="user-name" numberOfLines={1} style={{ fontSize: 19, lineHeight: 23, fontWeight: '700', color: entry.userColor || '#111111', textAlign: nameAlign }}>
          {displayNameLine(entry)}
        </Text>
        {status2 ? (
          <Text numberOfLines={1} style={{ fontSize: 13, lineHeight: 17, fontWeight: '500', color: '#5f5f5f', textAlign: nameAlign }}>
            {status2}
          </Text>
        ) : null}
      </View>

      <View style={{ position: 'absolute', [avatarEdge]: 0, top: 0, width: 62, height: 62, alignItems: 'center', justifyContent: 'center' }}>
        {avatar ? (
          <Image source={{ uri: avatar }} resizeMode="cover" style={{ width: 58, height: 58, borderRadius: 8, backgroundColor: '#eeeeee' }} />
        ) : (
          <View style={{ width: 58, height: 58, borderRadius: 8, backgroundColor: '#eeeeee', alignItems: 'center', justifyContent: 'center' }}>
            <Text style={{ fontSize: 24, fontWeight: '700', color: '#777777' }}>{initialLetter(entry)}</Text>
          </View>
        )}
        {stateIcon ? (
          <View
            testID={`user-state-${stateIcon}`}
            style={{
              position: 'absolute',
              bottom: 1,
              [farEdge]: 1,
              width: 23,
              height: 23,
              borderRadius: 11.5,
              backgroundColor: 'rgba(255,255,255,0.94)',
              borderWidth: 1,
              borderColor: '#d0d0d0',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Image source={{ uri: ICONS[stateIcon] }} style={{ width: 18, height: 18 }} />
          </View>
        ) : null}
      </View>

      <View
        style={{
          position: 'absolute',
          [farEdge]: 48,
          top: 14,
          width: 118,
          height: 36,
          flexDirection: rtl ? 'row-reverse' : 'row',
          alignItems: 'center',
        }}
      >
        {live ? (
          <Pressable
            testID="user-livecam"
            accessibilityRole="button"
            accessibilityLabel={labelText(ROOM_LABELS.liveCam)}
            onPress={() => onWatch?.(entry)}
            style={({ pressed }) => ({ width: 34, height: 34, alignItems: 'center', justifyContent: 'center', opacity: pressed ? 0.72 : 1 })}
          >
            <Image source={{ uri: camimg }} style={{ width: 32, height: 32 }} />
          </Pressable>
        ) : null}
        {entry.requestMic || entry.hasMic ? (
          <Image testID={entry.hasMic ? 'user-mic' : 'user-hand'} source={{ uri: entry.hasMic ? microphone : hand }} style={{ width: 23, height: 23 }} />
        ) : null}
        {stops.map((s, i) => (
          <Image key={s + i} testID={`user-stop-${s}`} source={{ uri: ICONS[s] }} style={{ width: 20, height: 20, marginHorizontal: 1 }} />
        ))}
      </View>

      {userType === 'Royal' || userType === 'Protected' ? (
        <View style={{ position: 'absolute', [farEdge]: 2, top: 0, width: 44, height: 52, alignItems: 'center', justifyContent: 'flex-start' }}>
          {userType === 'Royal' ? <Image source={{ uri: malki }} style={{ width: 34, height: 46 }} /> : <Image source={{ uri: reg }} style={{ width: 26, height: 32 }} />}
        </View>
      ) : null}
    </Pressable>
  );
});

export default UsersList;
