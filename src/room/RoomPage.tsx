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
import { sendMessage } from './roomEvents';
import { RoomScreen, type RoomPageProps } from './roomScreen';
import { STANDARD_ROOM_FEATURES } from './standardFeatures';
import { getRoomBackground } from './roomUpdates';
import { GlobalNoticeDialog } from './GlobalNoticeDialog';
import { FloatingLiveCam } from './camera/FloatingLiveCam';
import type { RoomUser } from './records/identity';
import type { PagerApi, RoomViews } from './viewTypes';

/**
 * Both configs live outside the component because SwipeArea memoises on their identity; an object
 * written in the JSX would rebuild the handlers on each render.
 */
const PAGE_SWIPE: SwipeConfig = { velocityThreshold: 0.3, directionalOffsetThreshold: 80 };
/**
 * A higher velocity threshold than the page's, so closing the drawer by swipe takes a quicker
 * movement than opening it.
 */
const DRAWER_SWIPE: SwipeConfig = { velocityThreshold: 0.45, directionalOffsetThreshold: 80 };

function SwipeArea({
  config,
  onSwipe,
  style,
  children,
  testID,
}: {
  config: SwipeConfig;
  onSwipe: (d: SwipeDirection) => void;
  /**
   * A given style replaces the default { flex: 1 } instead of adding to it, so a caller that wants
   * the area to fill must repeat flex.
   */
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

/**
 * One RoomScreen per mount owns the state. The children hand their handles to it through attach,
 * their events reach it through calls, and its notifications trigger a new render that reads the
 * state again.
 */
export function RoomPage(props: RoomPageProps) {
  // The initialiser runs for the first render and props are read nowhere else, so later prop
  // changes do not reach the screen. Another room needs a new mount.
  const [screen] = useState(() => new RoomScreen(props, STANDARD_ROOM_FEATURES));
  // The count itself is unused; a changed number makes React render again, which is needed because
  // screen.state lives outside React.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // These are callback refs. With a new function on each render React would call the old one with
  // null and the new one with the handle every time, so views would briefly lose their entries.
  const attach = useMemo(
    () => ({
      // React passes the handle on mount and null on unmount, which is why the calls below reach
      // views with '?.' or a check.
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

  // Stable functions keep the children's props and the swipe handlers unchanged between renders.
  // They look up screen.views when fired, not when made, so a handle attached later is still
  // found.
  const calls = useMemo(
    () => ({
      menuPress: () => screen.views.roomMenu?.toggleMenu(),
      onIconClick: (i: number) => screen.pages.indexChanged(i),
      onPageSelected: (i: number) => screen.pages.pageSelected(i),
      onPageSwipe: (d: SwipeDirection) => {
        // Either horizontal direction opens the drawer, so this works the same in both layouts;
        // vertical swipes are ignored.
        if (d === 'left' || d === 'right') screen.pages.openDrawer();
      },
      onDrawerSwipe: (d: SwipeDirection) => {
        // A left swipe closes the drawer whatever the text direction.
        if (d === 'left') screen.pages.closeDrawer();
      },
      closeDrawer: () => screen.pages.closeDrawer(),
      onBackToPublic: () => screen.pages.backToPublic(),
      onCopyuser: (text: string) => screen.views.footer?.onCopyuser(text),
      onNavigate: (name: string, p?: Record<string, unknown>) => screen.navigate(name, p),
      onPrivate: (user: RoomUser) => screen.pages.openPrivate(user),
      onWatchLiveCam: (user: RoomUser) => screen.features.liveCam.watch(screen, user),
      removeMic: () => screen.views.footer?.toggleMic(true),
      onKeyboardOpen: () => screen.views.messages?.forceBottom(),
      // Once the screen is gone this returns false without sending.
      sendMessage: (payload: Record<string, unknown>) => !screen.gone && sendMessage(screen, payload),
      onLiveCamState: (state: string, info?: Record<string, unknown>) => screen.features.liveCam.onState(screen, state, info),
      onLiveCamStream: (address: string, info?: Record<string, unknown>) => screen.features.liveCam.onStream(screen, address, info),
      menuNavigate: (name: string, p?: Record<string, unknown>) => {
        const menu = screen.views.roomMenu;
        // Navigation is handed to closeMenu as its callback, so the menu decides when it runs.
        // Without an attached menu it happens at once, and the tap is not lost.
        if (menu) menu.closeMenu(() => screen.navigate(name, p));
        else screen.navigate(name, p);
      },
      statePress: () => {
        // The same pattern as menuNavigate. The status menu's handle is looked up inside the
        // function, so it is the one attached when the callback runs.
        const open = () => screen.views.statusMenu?.openMenu();
        const menu = screen.views.roomMenu;
        if (menu) menu.closeMenu(open);
        else open();
      },
      clearAll: () => screen.features.menu.clearAll(screen),
      globalNotify: () => screen.features.menu.globalNotify(screen),
      goToDash: () => screen.navigate('DashBoard'),
      reportRoom: () => screen.features.menu.reportRoom(screen),
      onLogOut: () => screen.logoutRom(),
    }),
    [screen],
  );

  // Child refs are attached before effects run, so didMount can already use the views. As screen
  // never changes, the cleanup belongs to the unmount.
  useEffect(() => {
    // Subscribing comes before didMount so that changes made during it cause a redraw.
    const off = screen.subscribe(redraw);
    screen.didMount();
    const offWidth = onWindowWidthChange(() => screen.updateWindowWidth());
    // Both listeners are removed before destroy, so nothing it changes asks an unmounting
    // component to redraw.
    return () => {
      off();
      offWidth();
      screen.destroy();
    };
  }, [screen]);

  const st = screen.state;
  // Narrows an untyped state value for the children: null or an object becomes undefined, while 0
  // passes as it is.
  const roomId = typeof st.roomId === 'string' || typeof st.roomId === 'number' ? st.roomId : undefined;
  const room = screen.room;
  // The drawer fixes its direction to 'ltr' and mirrors itself with this flag, so the result does
  // not depend on the inherited direction: the strip lies right of the list, or left of it in a
  // right-to-left layout. The 6 to 1 split gives 300 and 50 at a width of 350.
  const rtl = isRTL();
  const roomBackground = getRoomBackground(room);

  // The drawer stays mounted while closed and is just moved to closedDrawerOffset, so the users
  // list keeps its handle and state. It follows the pager in the same container, so it is drawn
  // above the pages, and overflow 'hidden' clips what lies outside.
  return (
    <PopupMenuProvider>
      <View testID="room-page" style={{ flex: 1, backgroundColor: '#ffffff' }}>
        <RoomHeader ref={attachHeader} store={screen.store} roomId={roomId} background={room.roomColor} menuPress={calls.menuPress} onIconClick={calls.onIconClick} />
        <FloatingLiveCam screen={screen} />
        <View style={{ flex: 1, overflow: 'hidden' }}>
          <CodePager ref={attachPager} onPageSelected={calls.onPageSelected}>
            <SwipeArea config={PAGE_SWIPE} onSwipe={calls.onPageSwipe} testID="public-page">
              <Messages ref={attachMessages} store={screen.store} roomBackground={roomBackground} />
            </SwipeArea>
            <Private ref={attachPrivate} privateoff={!!st.settings.rejectPrivate} store={screen.store} onBackToPublic={calls.onBackToPublic} shown={st.index === 1} />
          </CodePager>
          <View testID="users-drawer" style={{ position: 'absolute', top: 0, bottom: 0, width: '100%', left: st.usersOpened ? 0 : st.closedDrawerOffset }}>
            <SwipeArea config={DRAWER_SWIPE} onSwipe={calls.onDrawerSwipe} style={{ flex: 1, direction: 'ltr', flexDirection: rtl ? 'row-reverse' : 'row' }}>
              <View style={{ flex: 6, backgroundColor: '#ffffff' }}>
                <UsersList
                  ref={attachUsers}
                  store={screen.store}
                  liveCamUsers={st.liveCamUsers}
                  lowerMyHandWhilePhone={!!st.settings.lowerMyHandWhilePhone}
                  onCopyuser={calls.onCopyuser}
                  onNavigate={calls.onNavigate}
                  onPrivate={calls.onPrivate}
                  onWatchLiveCam={calls.onWatchLiveCam}
                  removeMic={calls.removeMic}
                />
              </View>
              <Pressable testID="users-drawer-strip" onPress={calls.closeDrawer} tabIndex={-1} style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' }} />
            </SwipeArea>
          </View>
        </View>
        <Footer
          ref={attachFooter}
          store={screen.store}
          roomId={roomId}
          room={room}
          background={room.roomColor}
          onKeyboardOpen={calls.onKeyboardOpen}
          sendMessage={calls.sendMessage}
          onLiveCamState={calls.onLiveCamState}
          onLiveCamStream={calls.onLiveCamStream}
          panels={screen.features.composerPanels}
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
        <StatusMenu ref={attachStatusMenu} autoSwitchStatus={!!st.settings.autoSwitchStatus} store={screen.store} />
        <GlobalNoticeDialog host={screen} />
      </View>
    </PopupMenuProvider>
  );
}

export default RoomPage;
