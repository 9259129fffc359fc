// The room screen: header, public and private pages, users drawer, composer
// and menus. Behaviour lives in RoomScreen; this component draws it.
import type React from 'react';
import { useEffect, useMemo, useReducer, useState } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { PopupMenuProvider } from '../core/popupMenu';
import { CodePager } from '../platform/CodePager';
import { createSwipeHandlers, type SwipeConfig, type SwipeDirection } from '../platform/swipe';
import { onWindowWidthChange } from '../platform/windowSize';
import { isRTL } from '../platform/direction';
import { RoomHeader } from './header/Header';
import { Messages } from './messages/MessageList';
import { Footer } from './composer/Composer';
import { Private } from './private/PrivateChats';
import { RoomMenu } from './menus/RoomMenu';
import { StatusMenu } from './menus/StatusMenu';
import { UsersList } from './users/UsersList';
import { listenFCM, sendMessage } from './roomEvents';
import { RoomScreen, roomExtensions, type RoomPageProps } from './roomScreen';
import { registerRoomFeatures } from './roomFeatures';
import { getRoomBackground } from './roomUpdates';
import { GlobalNoticeDialog } from './GlobalNoticeDialog';
import { FloatingLiveCam } from './camera/FloatingLiveCam';
import { setupRoomLiveCam } from './camera/setup';
import { registerComposerExtras } from './photos/setup';
import type { RoomUser } from './session';
import type { PagerApi, RoomMicState, RoomViews } from './viewTypes';

const PAGE_SWIPE: SwipeConfig = { velocityThreshold: 0.3, directionalOffsetThreshold: 80 };
const DRAWER_SWIPE: SwipeConfig = { velocityThreshold: 0.45, directionalOffsetThreshold: 80 };

/** Optional room-screen actions of later features (room menu items, live camera). */
export interface RoomPageActions {
  clearAll?(screen: RoomScreen): void;
  globalNotify?(screen: RoomScreen): void;
  reportRoom?(screen: RoomScreen): void;
  onLiveCamState?(screen: RoomScreen, state: string, info?: Record<string, unknown>): void;
  onLiveCamStream?(screen: RoomScreen, address: string, info?: Record<string, unknown>): void;
  watchLiveCamForUser?(screen: RoomScreen, user: RoomUser): void;
}
export const roomPageActions: RoomPageActions = {};
registerRoomFeatures(roomExtensions, roomPageActions);
setupRoomLiveCam(RoomScreen, roomPageActions);
registerComposerExtras();

function SwipeArea({
  config,
  onSwipe,
  style,
  children,
  testID,
}: {
  config: SwipeConfig;
  onSwipe: (d: SwipeDirection) => void;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
}) {
  // The room's callbacks are memoised, so the handlers are made once per area.
  const handlers = useMemo(() => createSwipeHandlers(config, onSwipe), [config, onSwipe]);
  return (
    <View testID={testID} style={style ?? { flex: 1 }} {...handlers}>
      {children}
    </View>
  );
}

export function RoomPage(props: RoomPageProps) {
  const [screen] = useState(() => new RoomScreen(props, (s) => listenFCM(s)));
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const attach = useMemo(
    () => ({
      header: (r: RoomViews['header']) => screen.setView('header', r),
      users: (r: RoomViews['users']) => screen.setView('users', r),
      messages: (r: RoomViews['messages']) => screen.setView('messages', r),
      private: (r: RoomViews['private']) => screen.setView('private', r),
      footer: (r: RoomViews['footer']) => screen.setView('footer', r),
      roomMenu: (r: RoomViews['roomMenu']) => screen.setView('roomMenu', r),
      statusMenu: (r: RoomViews['statusMenu']) => screen.setView('statusMenu', r),
      pager: (r: PagerApi | null) => screen.setPager(r),
    }),
    [screen],
  );

  const {
    header: attachHeader,
    users: attachUsers,
    messages: attachMessages,
    private: attachPrivate,
    footer: attachFooter,
    roomMenu: attachRoomMenu,
    statusMenu: attachStatusMenu,
    pager: attachPager,
  } = attach;

  const calls = useMemo(
    () => ({
      menuPress: () => screen.views.roomMenu?.toggleMenu?.(),
      onIconClick: (i: number) => screen.indexChanged(i),
      onPageSelected: (i: number) => screen.onPageSelected(i),
      onPageSwipe: (d: SwipeDirection) => {
        if (d === 'left' || d === 'right') screen.openUsersDrawer();
      },
      onDrawerSwipe: (d: SwipeDirection) => {
        if (d === 'left') screen.closeUsersDrawer();
      },
      closeDrawer: () => screen.closeUsersDrawer(),
      onBackToPublic: () => screen.onBackToPublic(),
      onUsersChange: (list: RoomUser[]) => screen.onUsersChanged(list),
      onGotList: (mic: RoomMicState) => screen.views.header?.changeMic?.(mic),
      onCopyuser: (text: string) => screen.views.footer?.onCopyuser?.(text),
      onNavigate: (name: string, p?: Record<string, unknown>) => screen.navigate(name, p),
      onPrivate: (user: RoomUser) => screen.onPrivate(user),
      onWatchLiveCam: (user: RoomUser) => {
        if (roomPageActions.watchLiveCamForUser) roomPageActions.watchLiveCamForUser(screen, user);
        else screen.views.footer?.watchLiveCamFor?.(user);
      },
      removeMic: () => screen.views.footer?.toggleMic?.(true),
      onKeyboardOpen: () => screen.views.messages?.forceBottom?.(),
      sendMessage: (payload: Record<string, unknown>) => !screen.gone && sendMessage(screen, payload),
      onLiveCamState: (state: string, info?: Record<string, unknown>) => roomPageActions.onLiveCamState?.(screen, state, info),
      onLiveCamStream: (address: string, info?: Record<string, unknown>) => roomPageActions.onLiveCamStream?.(screen, address, info),
      menuNavigate: (name: string, p?: Record<string, unknown>) => {
        const menu = screen.views.roomMenu;
        if (menu?.closeMenu) menu.closeMenu(() => screen.navigate(name, p));
        else screen.navigate(name, p);
      },
      statePress: () => {
        const open = () => screen.views.statusMenu?.openMenu?.();
        const menu = screen.views.roomMenu;
        if (menu?.closeMenu) menu.closeMenu(open);
        else open();
      },
      clearAll: () => roomPageActions.clearAll?.(screen),
      globalNotify: () => roomPageActions.globalNotify?.(screen),
      goToDash: () => screen.navigate('DashBoard'),
      reportRoom: () => roomPageActions.reportRoom?.(screen),
      onLogOut: () => screen.logoutRom(),
    }),
    [screen],
  );

  useEffect(() => {
    const off = screen.subscribe(redraw);
    screen.didMount();
    const offWidth = onWindowWidthChange(() => screen.updateWindowWidth());
    return () => {
      off();
      offWidth();
      screen.destroy();
    };
  }, [screen]);

  const st = screen.state;
  const roomId = typeof st.roomId === 'string' || typeof st.roomId === 'number' ? st.roomId : undefined;
  const own = st.currentUser;
  const room = st.room;
  const rtl = isRTL();
  const roomBackground = getRoomBackground(room);

  return (
    <PopupMenuProvider>
      <View testID="room-page" style={{ flex: 1, backgroundColor: '#ffffff' }}>
        <RoomHeader
          ref={attachHeader}
          id={own.id}
          token={own.token}
          roomId={roomId}
          background={room.roomColor}
          menuPress={calls.menuPress}
          onIconClick={calls.onIconClick}
        />
        <FloatingLiveCam screen={screen} />
        <View style={{ flex: 1, overflow: 'hidden' }}>
          <CodePager ref={attachPager} onPageSelected={calls.onPageSelected}>
            <SwipeArea config={PAGE_SWIPE} onSwipe={calls.onPageSwipe} testID="public-page">
              <Messages ref={attachMessages} users={st.users} currentUser={own} roomBackground={roomBackground} />
            </SwipeArea>
            <Private ref={attachPrivate} privateoff={!!st.settings.rejectPrivate} current={own} onBackToPublic={calls.onBackToPublic} shown={st.index === 1} />
          </CodePager>
          <View testID="users-drawer" style={{ position: 'absolute', top: 0, bottom: 0, width: '100%', left: st.usersOpened ? 0 : st.closedDrawerOffset }}>
            <SwipeArea config={DRAWER_SWIPE} onSwipe={calls.onDrawerSwipe} style={{ flex: 1, direction: 'ltr', flexDirection: rtl ? 'row-reverse' : 'row' }}>
              <View style={{ flex: 6, backgroundColor: '#ffffff' }}>
                <UsersList
                  ref={attachUsers}
                  id={own.id}
                  token={own.token}
                  current={own}
                  roomId={roomId}
                  room={room}
                  liveCamUsers={st.liveCamUsers}
                  lowerMyHandWhilePhone={!!st.settings.lowerMyHandWhilePhone}
                  onGotList={calls.onGotList}
                  onUsersChange={calls.onUsersChange}
                  onCopyuser={calls.onCopyuser}
                  onNavigate={calls.onNavigate}
                  onPrivate={calls.onPrivate}
                  onWatchLiveCam={calls.onWatchLiveCam}
                  removeMic={calls.removeMic}
                  onSilentRemoved={screen.onSilentRemoved}
                  isServerBannedUser={screen.isServerBannedUser}
                />
              </View>
              <Pressable testID="users-drawer-strip" onPress={calls.closeDrawer} tabIndex={-1} style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' }} />
            </SwipeArea>
          </View>
        </View>
        <Footer
          ref={attachFooter}
          id={own.id}
          token={own.token}
          roomId={roomId}
          userName={own.displayName}
          currentUser={own}
          room={room}
          background={room.roomColor}
          onKeyboardOpen={calls.onKeyboardOpen}
          sendMessage={calls.sendMessage}
          onLiveCamState={calls.onLiveCamState}
          onLiveCamStream={calls.onLiveCamStream}
        />
        <RoomMenu
          ref={attachRoomMenu}
          onNavigate={calls.menuNavigate}
          statePress={calls.statePress}
          clearAll={calls.clearAll}
          globalNotify={calls.globalNotify}
          goToDash={calls.goToDash}
          reportRoom={calls.reportRoom}
          onLogOut={calls.onLogOut}
        />
        <StatusMenu ref={attachStatusMenu} autoSwitchStatus={!!st.settings.autoSwitchStatus} id={own.id} token={own.token} />
        <GlobalNoticeDialog host={screen} />
      </View>
    </PopupMenuProvider>
  );
}

export default RoomPage;
