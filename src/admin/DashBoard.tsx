/*
 * Draws a room's management screen and wires it to a DashboardController, which holds the state
 * and decides what may be viewed. Hub events, session refreshes, icon presses and page swipes go
 * into the controller; its store comes back through useStore and drives the drawing. Each page
 * registers an api object through its ref, and the controller hands records to the pages through
 * these after every drawing. Without authorization a refusal text replaces the whole pager.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Translate } from '../core/i18n';
import { listenSessionRefreshGlobal, listenSignalR } from '../core/hub';
import { mainPageStyles } from '../lobby/styles';
import { addScreenListener, pop, push } from '../platform/navigation';
import { Pager, type PagerHandle } from '../platform/Pager';
import { PopupMenuProvider } from '../core/popupMenu';
import { showShortToast } from '../platform/toast';
import { DashboardController, PAGE_COUNT, type DashboardProps } from './dashboard/dashboardModel';
import { ManageHeader } from './dashboard/ManageHeader';
import type { DashboardPageApi } from './dashboard/pageContract';
import { RoomDetails } from './dashboard/RoomDetails';
import { useStore } from './dashboard/store';
import { Blockeds } from './pages/BanList';
import { Tracks } from './pages/EntryLog';
import { Reports } from './pages/StaffLog';
import { ManageAccounts } from './pages/StaffAccounts';
import { RoomSettings } from './pages/RoomSettings';

/** Pushes a screen with the top bar hidden; a failed push is told with a toast. */
function navigate(name: string, props: Record<string, unknown>): void {
  // push can fail in two ways, by throwing at once or by rejecting later. Both end up in this one
  // promise, so a single catch shows the toast.
  let pushed: Promise<void>;
  try {
    pushed = push(name, props);
  } catch (e) {
    pushed = Promise.reject(e);
  }
  pushed.catch(() => showShortToast('تعذر فتح ' + name));
}

/** The room's management screen: six pages, each under its header and title bar. */
export function DashBoard(props: DashboardProps & { componentId: string }) {
  const pagerRef = useRef<PagerHandle>(null);
  // Built once per screen; the callbacks given here stay those of the first drawing, which works
  // because they read pagerRef only when called.
  const [ctl] = useState(
    // eslint-disable-next-line react-hooks/refs -- movePager runs on page changes after the pager is attached, never while rendering
    () =>
      new DashboardController(props, {
        push: navigate,
        pop: () => void Promise.resolve(pop()).catch(() => undefined),
        // The pager exists only while st.authorized is true, so without it a page move does
        // nothing.
        movePager: (i) => pagerRef.current?.setPage(i),
      }),
  );
  // Props reach the controller after commit.
  useEffect(() => ctl.setProps(props));
  const st = useStore(ctl.store);
  // One fixed callback per page index. React calls a changed ref callback with null and the new
  // one with the instance, so inline functions would unregister and register every page at each
  // drawing.
  const pageRefs = useMemo(() => Array.from({ length: PAGE_COUNT }, (_, i) => (api: DashboardPageApi | null) => ctl.registerPage(i, api)), [ctl]);

  // Effects run in the order they are written, so setProps has already run when mount() is called.
  // The hub listeners are in place before mount() too, and both events lead to the same handler.
  useEffect(() => {
    listenSignalR('dashBoard', 'RoomSettingEdited', (payload: unknown) => ctl.roomSettingsEdit(payload));
    listenSignalR('dashBoard', 'YourAccountedEdited', (payload: unknown) => ctl.roomSettingsEdit(payload));
    const removeRefresh = listenSessionRefreshGlobal('dashBoard', (login) => ctl.sessionRefreshed(login));
    ctl.mount();
    // A lazy screen misses its first appear: the mount counts as the first one.
    ctl.onAppear();
    // Covers later returns to this screen; the first appearance was reported by hand just above.
    const remove = addScreenListener(props.componentId, { appear: () => ctl.onAppear() });
    return () => {
      remove();
      removeRefresh();
      ctl.close();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a screen keeps its componentId while it lives
  }, [ctl]);

  // Every drawing hands each page its record.
  useEffect(() => {
    // No dependency list on purpose: this runs after every commit, when the refs of the drawn
    // pages are already attached.
    ctl.sendAllRecords();
  });

  const goBack = () => void Promise.resolve(pop()).catch(() => undefined);
  const onIconClick = (i: number) => ctl.indexChanged(i);
  const current = st.current;
  // The controller's room record wins over the one passed in as a prop; the empty object keeps
  // RoomSettings from getting undefined.
  const room = current.roomData ?? props.room ?? {};
  const anyRef = (i: number) => pageRefs[i];

  // The index ties together the body, the ref slot, the title and the canViewIndex argument.
  // Moving a page means changing its number in all of them, or it would be drawn under another
  // page's title and permission.
  const pageBody = (i: number) => {
    switch (i) {
      case 0:
        return <RoomDetails ref={anyRef(0)} />;
      case 1:
        return (
          <ManageAccounts
            ref={anyRef(1)}
            id={st.id}
            token={st.token}
            canView={ctl.canViewIndex(1)}
            current={current}
            addMember={ctl.addMember}
            editMember={ctl.editMember}
          />
        );
      case 2:
        return <RoomSettings ref={anyRef(2)} current={current} room={room} canView={ctl.canViewIndex(2)} id={st.id} token={st.token} onSave={ctl.onSave} />;
      case 3:
        return <Blockeds ref={anyRef(3)} id={st.id} token={st.token} canView={ctl.canViewIndex(3)} />;
      case 4:
        // Entry log and staff log take the same setTracksCount prop, but the controller keeps
        // their counts apart: setTracksCount here, setReportsCount for page 5.
        return <Tracks ref={anyRef(4)} id={st.id} token={st.token} canView={ctl.canViewIndex(4)} setTracksCount={ctl.setTracksCount} />;
      default:
        return <Reports ref={anyRef(5)} id={st.id} token={st.token} canView={ctl.canViewIndex(5)} setTracksCount={ctl.setReportsCount} />;
    }
  };

  // st.index sets the page shown, and a swipe reports back through pageSelected, while header
  // icons go through indexChanged. Header and title bar both take st.roomColor, so a colour change
  // in the store recolours them on every page.
  return (
    <PopupMenuProvider>
      <View style={mainPageStyles.page} testID="dashboard">
        <View style={mainPageStyles.container}>
          <View style={mainPageStyles.content}>
            {st.authorized ? (
              <Pager ref={pagerRef} page={st.index} onPageSelected={(i) => ctl.pageSelected(i)} testID="dashboard-pager">
                {Array.from({ length: PAGE_COUNT }, (_, i) => (
                  <View key={i} style={styles.page} testID={`dashboard-page-${i}`}>
                    <ManageHeader index={i} background={st.roomColor} goBack={goBack} onIconClick={onIconClick} />
                    <View style={[styles.titleBar, { backgroundColor: st.roomColor }]}>
                      <Text style={styles.titleText} testID={`dashboard-title-${i}`}>
                        {ctl.title(i)}
                      </Text>
                    </View>
                    <View style={styles.body}>{pageBody(i)}</View>
                  </View>
                ))}
              </Pager>
            ) : (
              <View style={styles.denied}>
                <Text style={styles.deniedText} testID="dashboard-denied">
                  {Translate('cantViewPage')}
                </Text>
              </View>
            )}
          </View>
        </View>
      </View>
    </PopupMenuProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: { height: 34, alignItems: 'center', justifyContent: 'center', borderTopWidth: 1, borderTopColor: 'rgba(255,255,255,0.25)' },
  titleText: { color: '#ffffff', fontSize: 16, textAlign: 'center' },
  body: { flex: 1 },
  denied: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  deniedText: { fontSize: 16, color: '#444444', textAlign: 'center' },
});
