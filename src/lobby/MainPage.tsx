/*
 * Draws the lobby: a logo bar, three swipeable pages, a totals line, a tab bar and the menu, login
 * and loading layers after them. One LobbyController owns the state; this component reads the page
 * index, totals and loading flag from it and hands its sub-models to the lists and the menu. Taps
 * and swipes go back to the controller as method calls, and the pager follows currentIndex. The
 * controller has to be mounted before it is told that the screen appeared.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, Text, View } from 'react-native';
import chatIcon from '../assets/lobby/chat.svg';
import homeIcon from '../assets/lobby/tab_home.svg';
import moreIcon from '../assets/lobby/tab_more.svg';
import searchIcon from '../assets/lobby/tab_search.svg';
import userIcon from '../assets/lobby/user.svg';
import { Translate } from '../core/i18n';
import { addAppStateListener } from '../platform/appState';
import { useScreenEvents } from '../platform/navigation';
import { Pager } from '../platform/Pager';
import { Countries } from './lists/Countries';
import { Header } from './lists/Header';
import { Rooms } from './lists/Rooms';
import { LobbyController } from './lobbyModel';
import type { LobbyRoom } from './lobbyRules';
import { LoginDialog, type LoginDialogHandle } from './login/LoginDialog';
import { ContextMenu } from './menu/ContextMenu';
import { useStore } from './store';
import { fromRight, mainPageStyles as s } from './styles';

/**
 * Opacity of the icon on tabs whose page is not the current one; the labels keep full strength.
 */
const DIMMED = 0.58;

/** The lobby screen ("Home"). */
export function MainPage({ componentId }: { componentId: string }) {
  // The initializer function runs once per screen instance, so re-renders keep the same controller
  // and its sub-models. The listener is given a string in every case: a null or undefined app
  // state arrives as ''.
  const [lobby] = useState(
    () =>
      new LobbyController({
        subscribeAppState: (listener) => addAppStateListener((state) => listener(String(state ?? ''))),
      }),
  );
  const state = useStore(lobby);

  // The controller stays the same for the life of the screen, so this pairs one mount() with one
  // unmount() at the end.
  useEffect(() => {
    lobby.mount();
    // The lobby is created as the screen shown; a lazily loaded screen can miss the first appear event.
    lobby.componentDidAppear();
    return () => lobby.unmount();
  }, [lobby]);

  // The appear event may also arrive for the first showing, after the direct call in the effect
  // above, so componentDidAppear() has to bear being called twice.
  useScreenEvents(componentId, {
    appear: () => lobby.componentDidAppear(),
    disappear: () => lobby.componentDidDisappear(),
  });

  // The arrow functions keep the controller as `this` when a row calls them.
  const roomClick = (room: LobbyRoom) => lobby._roomClick(room);
  const favoriteToggle = (room: LobbyRoom) => lobby._onFavorite(room);
  // React passes null when the dialog goes away or this callback is replaced, so setLogin() must
  // accept null as well as a handle.
  const setLogin = (handle: LoginDialogHandle | null) => lobby.setLogin(handle);
  const row = fromRight();

  // The page numbers must match the order of the Pager's children below: countries 0, favourites
  // 1, search 2. The menu tab opens no page, hence -1. A null icon makes the tab bar draw a heart
  // character instead.
  const tabs = [
    { id: 'rooms', label: 'الغرف', icon: homeIcon, page: 0, press: () => lobby.openRoomsTab() },
    { id: 'fav', label: 'المفضلة', icon: null, page: 1, press: () => lobby.indexChanged(1) },
    { id: 'search', label: 'بحث', icon: searchIcon, page: 2, press: () => lobby.indexChanged(2) },
    { id: 'more', label: 'المزيد', icon: moreIcon, page: -1, press: () => lobby.menu.toggleMenu() },
  ];

  return (
    <View style={s.page} testID="lobby">
      <View style={s.container}>
        <Header model={lobby.header} />
        <Pager page={state.currentIndex} onPageSelected={(p) => lobby.pageSwiped(p)} style={s.content} testID="lobby-pager">
          <View style={s.content} testID="page-countries">
            <Countries model={lobby.countries} roomClick={roomClick} favoriteToggle={favoriteToggle} />
          </View>
          <View style={s.content} testID="page-fav">
            <Rooms model={lobby.favorites} roomClick={roomClick} favoriteToggle={favoriteToggle} />
          </View>
          <View style={s.content} testID="page-search">
            <Rooms model={lobby.searchList} roomClick={roomClick} favoriteToggle={favoriteToggle} />
          </View>
        </Pager>
        <View style={[s.totals, { flexDirection: row }]} testID="lobby-totals">
          <View style={[s.totalGroup, { flexDirection: row }]}>
            <Image source={{ uri: userIcon }} style={s.totalIcon} />
            <Text style={s.totalText} testID="lobby-total-users">
              {String(state.allUsers) + ' ' + Translate('user')}
            </Text>
          </View>
          <View style={[s.totalGroup, { flexDirection: row }]}>
            <Image source={{ uri: chatIcon }} style={s.totalIcon} />
            <Text style={s.totalText} testID="lobby-total-rooms">
              {String(state.allRooms) + ' ' + Translate('room')}
            </Text>
          </View>
        </View>
        <View style={[s.footer, { flexDirection: row }]} testID="lobby-tabs">
          {tabs.map((t) => {
            // With currentIndex 2 the search icon gets 1 and the others 0.58. The menu tab's -1
            // matches none of the three pages, so it stays dimmed on all of them.
            const opacity = t.page === state.currentIndex ? 1 : DIMMED;
            return (
              <Pressable key={t.id} onPress={t.press} style={s.tab} testID={'tab-' + t.id} accessibilityRole="button">
                {t.icon ? <Image source={{ uri: t.icon }} style={[s.tabIcon, { opacity }]} /> : <Text style={[s.tabHeart, { opacity }]}>♥</Text>}
                <Text style={s.tabLabel}>{t.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      <ContextMenu model={lobby.menu} onNavigate={(name) => lobby.onNavigate(name)} onReload={() => lobby.refresh()} />
      <LoginDialog ref={setLogin} componentId={componentId} />
      {state.isLoading ? (
        <View style={s.loading} testID="lobby-loading">
          <ActivityIndicator size="large" color="#ffffff" />
          <Text style={s.loadingText}>{Translate('wait')}</Text>
          <Text style={s.loadingText}>{Translate('loading')}</Text>
        </View>
      ) : null}
    </View>
  );
}
