/*
 * Draws the room-login dialog and passes what the user does to a LoginController, which holds the
 * state the dialog shows. The parent drives it through a ref: open, setSymbols and
 * restorePublicVisitorRoom go straight to the controller. State flows back through
 * useSyncExternalStore, so a field changes on screen only after the controller has stored the new
 * text. When the host screen appears again the controller's endRoom runs, and unmounting disposes
 * of the controller.
 */
import { forwardRef, useEffect, useImperativeHandle, useMemo, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Translate } from '../../core/i18n';
import { addBackHandler } from '../../platform/backButton';
import { useScreenEvents } from '../../platform/navigation';
import { LoginController, type LoginDeps } from './roomLogin';
import { symbolImageOf, symbolPictureUri } from './symbols';
import { peerImageAddress } from '../../room/avatars/imageAddress';
import type { LoginSymbol, SavedName } from './types';
import saveButtonImage from '../../assets/login/savebtn.png';
import deleteSavedImage from '../../assets/login/delsavebtn.png';
import { COMMON_LABELS, labelText } from '../../core/labels';
import { LOBBY_LABELS } from '../controlLabels';

/**
 * The lobby controller declares its own interface for this handle and calls these three methods by
 * name, so a rename or a changed signature has to be made in both places.
 */
export interface LoginDialogHandle {
  open(roomId: string | number): void;
  setSymbols(list: unknown): void;
  /**
   * Resolves even when the restore fails, because the handle below swallows the rejection; a
   * caller cannot tell the two outcomes apart.
   */
  restorePublicVisitorRoom(): Promise<void>;
}

export interface LoginDialogProps {
  /**
   * Identifies the screen whose appear event ends the room; with another screen's id, endRoom
   * would run at the wrong moment.
   */
  componentId: string;
  /** Test seam: replaces services of the controller. */
  deps?: Partial<LoginDeps>;
}

/**
 * Picture of one cell in the symbol grid. Without an address it draws nothing, but the cell around
 * it stays pressable and still selects the symbol.
 */
function SymbolPicture({ symbol }: { symbol: LoginSymbol }) {
  const uri = peerImageAddress(symbolImageOf(symbol));
  return uri ? <Image source={{ uri }} style={styles.gridImage} /> : null;
}

/**
 * Small symbol picture, or a grey disc with the fallback text when the symbol gives no picture
 * address. The name row passes '?', a saved name passes its first letter.
 */
function SymbolBadge({ symbol, fallback, testID }: { symbol?: LoginSymbol | null; fallback: string; testID?: string }) {
  const uri = symbolPictureUri(symbol);
  if (uri) {
    // The testID goes on whichever of the two views is drawn, so a lookup by id works with or
    // without a picture.
    return <Image testID={testID} source={{ uri }} style={styles.badgeImage} />;
  }
  return (
    <View testID={testID} style={styles.badgeDisc}>
      <Text style={styles.badgeText}>{fallback}</Text>
    </View>
  );
}

/**
 * The position in this array is the tab index kept in the controller's state, and the form depends
 * on it: index 0 asks for a name only, index 1 adds the room password, and index 2 adds the user
 * password as well. Reordering the entries would therefore show the wrong fields. The label is a
 * translation key, not the text shown.
 */
const TABS: { key: string; label: string }[] = [
  { key: 'visitor', label: 'visitor' },
  { key: 'member', label: 'member' },
  { key: 'logged', label: 'logged' },
];

/**
 * Wrapped in forwardRef so the parent can hold the handle. The deps prop is read once, when the
 * controller is created; passing other deps later has no effect.
 */
export const LoginDialog = forwardRef<LoginDialogHandle, LoginDialogProps>(function LoginDialog(props, ref) {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- one controller per dialog, made with the deps it was opened with
  const controller = useMemo(() => new LoginController(props.deps), []);
  // Does nothing on mount; the inner function is the cleanup, which disposes of the controller
  // when the dialog unmounts.
  useEffect(() => () => controller.dispose(), [controller]);
  // getState is passed without its object, so it has to work without this. React also compares
  // snapshots by identity: getState must return the same object until the state changes, or
  // rendering would loop.
  const state = useSyncExternalStore((cb) => controller.subscribe(cb), controller.getState, controller.getState);

  // The handle is rebuilt only if the controller changes, so the parent keeps one object across
  // renders and does not have its ref reset on each keystroke.
  useImperativeHandle(
    ref,
    () => ({
      open: (roomId) => controller.open(roomId),
      setSymbols: (list) => controller.setSymbols(list),
      // Only a rejected promise is swallowed here. An error thrown before the promise exists still
      // reaches the caller, and the lobby's mount has a try block for that.
      restorePublicVisitorRoom: () => controller.restorePublicVisitorRoom().catch(() => undefined),
    }),
    [controller],
  );

  // Back to the lobby means the room was left.
  useScreenEvents(props.componentId, { appear: () => controller.endRoom() });

  // Ties the back handler to visibility: it is registered when the dialog opens and removed when
  // it closes or unmounts. Left in place while hidden, it would go on claiming back presses meant
  // for the lobby.
  useEffect(() => {
    if (!state.visible) return undefined;
    // The function returned by addBackHandler doubles as the effect's cleanup, so it must be
    // returned here for the handler to be removed.
    return addBackHandler(() => {
      // Closes the dialog; the true that follows reports the press as handled.
      controller.close();
      return true;
    });
  }, [state.visible, controller]);

  // loadingKey is optional: when set, its translation appears as a second line under the general
  // wait text.
  const { index, isLoading, loadingKey, symbolsView, symbolType } = state;

  // Pressing the panel outside its controls closes the chooser, while the dark backdrop has no
  // press handler and leaves the dialog open. Both the chooser and the loading cover sit inside
  // the panel, positioned over the form. The chooser shows symbols when symbolType is 's' and
  // saved names otherwise; savedNames is checked to be an array first, so any other value gives an
  // empty list. Rows are keyed by position, which works because they keep no state of their own.
  return (
    <Modal visible={state.visible} transparent animationType="slide" onRequestClose={() => controller.close()} accessibilityLabel={labelText(LOBBY_LABELS.loginDialog)}>
      <View style={styles.backdrop}>
        <Pressable testID="login-dialog" style={styles.panel} onPress={() => controller.closeChooser()} accessible={false}>
          <View style={styles.tabs} accessibilityRole="tablist">
            {TABS.map((tab, i) => (
              <Pressable
                key={tab.key}
                testID={`login-tab-${i}`}
                accessibilityRole="tab"
                accessibilityState={{ selected: index === i }}
                onPress={() => controller.goTab(i)}
                style={[styles.tab, index === i && styles.tabSelected]}
              >
                <Text style={[styles.tabText, index === i && styles.tabTextSelected]}>{Translate(tab.label)}</Text>
              </Pressable>
            ))}
          </View>

          <View style={styles.nameRow}>
            <Pressable
              testID="login-saved-names-button"
              accessibilityRole="button"
              accessibilityLabel={labelText(LOBBY_LABELS.savedNames)}
              hitSlop={8}
              onPress={() => controller.showChooser('n')}
              style={styles.chevronButton}
            >
              <Text style={styles.chevron}>⌄</Text>
            </Pressable>
            <TextInput
              testID="login-name"
              style={[styles.input, styles.nameInput]}
              placeholder={Translate('userName')}
              placeholderTextColor="#8a8a8a"
              value={state.user}
              onChangeText={(user) => controller.setState({ user })}
              returnKeyType="next"
              autoCapitalize="none"
              autoCorrect={false}
            />
            <Pressable
              testID="login-symbol-button"
              accessibilityRole="button"
              accessibilityLabel={labelText(LOBBY_LABELS.symbol)}
              hitSlop={5}
              onPress={() => controller.showChooser('s')}
              style={styles.symbolButton}
            >
              <SymbolBadge symbol={state.userSymbol} fallback="?" testID="login-symbol-current" />
            </Pressable>
          </View>

          {index === 2 ? (
            <TextInput
              testID="login-user-pass"
              style={styles.input}
              placeholder={Translate('userPass')}
              placeholderTextColor="#8a8a8a"
              value={state.userPass}
              onChangeText={(userPass) => controller.setState({ userPass })}
              secureTextEntry
              autoCapitalize="none"
            />
          ) : null}
          {index === 1 || index === 2 ? (
            <TextInput
              testID="login-room-pass"
              style={styles.input}
              placeholder={Translate('roomPass')}
              placeholderTextColor="#8a8a8a"
              value={state.roomPass}
              onChangeText={(roomPass) => controller.setState({ roomPass })}
              secureTextEntry
              autoCapitalize="none"
            />
          ) : null}

          <View style={styles.buttons}>
            <Pressable
              testID="login-save-name"
              accessibilityRole="button"
              accessibilityLabel={labelText(LOBBY_LABELS.saveName)}
              hitSlop={5}
              onPress={() => controller.saveName()}
            >
              <Image source={{ uri: saveButtonImage }} style={styles.saveImage} />
            </Pressable>
            <Pressable testID="login-cancel" accessibilityRole="button" onPress={() => controller.close()} style={[styles.button, styles.cancel]}>
              <Text style={styles.buttonText}>{Translate('cancel')}</Text>
            </Pressable>
            <Pressable testID="login-submit" accessibilityRole="button" onPress={() => void controller.loginUser()} style={[styles.button, styles.login]}>
              <Text style={styles.buttonText}>{Translate('login')}</Text>
            </Pressable>
          </View>

          {symbolsView ? (
            <View testID="login-chooser" style={styles.chooser}>
              <ScrollView contentContainerStyle={symbolType === 's' ? styles.grid : undefined}>
                {symbolType === 's'
                  ? state.symbols.map((s, i) => (
                      <Pressable
                        key={i}
                        testID={`login-symbol-${i}`}
                        accessibilityRole="button"
                        accessibilityLabel={`${labelText(LOBBY_LABELS.symbolItem)} ${i + 1}`}
                        onPress={() => controller.setSymbolUser(s)}
                        style={styles.gridCell}
                      >
                        <SymbolPicture symbol={s} />
                      </Pressable>
                    ))
                  : (Array.isArray(state.savedNames) ? state.savedNames : []).map((entry: SavedName, i) => (
                      <View key={i} style={styles.savedRow}>
                        <SymbolBadge symbol={entry.symbol} fallback={entry.name ? entry.name.charAt(0) : '?'} />
                        <Pressable testID={`login-saved-name-${i}`} accessibilityRole="button" onPress={() => void controller.setName(entry)} style={styles.savedName}>
                          <Text style={styles.savedNameText} numberOfLines={1}>
                            {entry.name}
                          </Text>
                        </Pressable>
                        <Pressable
                          testID={`login-saved-name-delete-${i}`}
                          accessibilityRole="button"
                          accessibilityLabel={labelText(COMMON_LABELS.delete)}
                          hitSlop={11}
                          onPress={() => controller.removeName(entry)}
                        >
                          <Image source={{ uri: deleteSavedImage }} style={styles.deleteImage} />
                        </Pressable>
                      </View>
                    ))}
              </ScrollView>
            </View>
          ) : null}

          {isLoading ? (
            <View testID="login-loading" style={styles.loading}>
              <ActivityIndicator size="small" color="#ffffff" />
              <Text style={styles.loadingText}>{Translate('wait')}</Text>
              {loadingKey ? <Text style={styles.loadingText}>{Translate(loadingKey)}</Text> : null}
            </View>
          ) : null}
        </Pressable>
      </View>
    </Modal>
  );
});

/**
 * Small controls reach a touch size of 44 through the hitSlop set in the markup: 28 + 2 × 8 for
 * the chevron, 34 + 2 × 5 for the symbol and save buttons, 22 + 2 × 11 for delete. When changing a
 * size here, change its hitSlop too. The stacking order also matters: the loading cover has zIndex
 * 3 and the chooser 2, so an open chooser is covered while a login runs. nameInput sets
 * marginBottom to 0 because its row already supplies the gap.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: 16 },
  panel: { width: '100%', maxWidth: 420, backgroundColor: '#ffffff', borderRadius: 10, padding: 14 },
  tabs: { flexDirection: 'row', marginBottom: 12, borderRadius: 6, overflow: 'hidden', borderWidth: 1, borderColor: '#1f6f8b' },
  tab: { flex: 1, minHeight: 44, paddingVertical: 9, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  tabSelected: { backgroundColor: '#1f6f8b' },
  tabText: { color: '#1f6f8b', fontWeight: 'bold', fontSize: 15 },
  tabTextSelected: { color: '#ffffff' },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  chevronButton: { width: 28, height: 28, borderRadius: 14, backgroundColor: '#e3eef2', alignItems: 'center', justifyContent: 'center', marginEnd: 6 },
  chevron: { color: '#1f6f8b', fontSize: 16, lineHeight: 18, fontWeight: 'bold' },
  input: { borderWidth: 1, borderColor: '#c9c9c9', borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15, color: '#222222', marginBottom: 10 },
  nameInput: { flex: 1, marginBottom: 0, textAlign: 'left' },
  symbolButton: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center', marginStart: 6 },
  badgeImage: { width: 20, height: 20 },
  badgeDisc: { width: 20, height: 20, borderRadius: 10, backgroundColor: '#9e9e9e', alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#ffffff', fontSize: 12, fontWeight: 'bold' },
  buttons: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  saveImage: { width: 34, height: 34 },
  button: { flex: 1, paddingVertical: 10, borderRadius: 6, alignItems: 'center', marginStart: 8 },
  cancel: { backgroundColor: '#8d8d8d' },
  login: { backgroundColor: '#1f6f8b' },
  buttonText: { color: '#ffffff', fontWeight: 'bold', fontSize: 15 },
  chooser: {
    position: 'absolute',
    bottom: 8,
    left: '10%',
    width: '80%',
    height: 200,
    backgroundColor: '#ffffff',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#d0d0d0',
    padding: 6,
    zIndex: 2,
    elevation: 4,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  gridCell: { padding: 4 },
  gridImage: { width: 35, height: 35 },
  savedRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: '#eeeeee' },
  savedName: { flex: 1, marginHorizontal: 8 },
  savedNameText: { fontSize: 15, color: '#222222' },
  deleteImage: { width: 22, height: 22 },
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 10,
    zIndex: 3,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingText: { color: '#ffffff', fontSize: 14, marginTop: 6 },
});
