// The message list of a room (public page) or of a private conversation.
import type React from 'react';
import { memo, useCallback, useEffect, useImperativeHandle, useMemo, useReducer, useRef, useState } from 'react';
import {
  Dimensions,
  Image,
  ImageBackground,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type TextStyle,
  type ViewStyle,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Translate } from '../../core/i18n';
import { setClipboardString } from '../../platform/clipboard';
import { addKeyboardListener } from '../../platform/keyboard';
import { StickyList, type StickyListHandle } from '../../platform/stickyList';
import { tapAreaProps, type TapAreaProps } from '../../platform/tapArea';
import { showShortToast } from '../../platform/toast';
import { openPopupMenu } from '../../core/popupMenu';
import type { SenderAvatars } from '../avatars/senderAvatars';
import royalBadge from '../../assets/chat/royal.svg';
import protectedBadge from '../../assets/chat/protected.svg';
import { backgroundPicture } from './backgrounds';
import { MessageListModel } from './messageListModel';
import { PRIVATE_MAX_ROWS, backgroundName, rowOfRecord } from './rows';
import type { ChatRow, InfoRow, MessageRow, MessageSettings, MessagesHandle, MessagesProps, WelcomeRow } from './types';

export type { MessagesHandle, MessagesProps, MessageRow, MessageSettings, RowInput } from './types';

// Read once, before the first list is drawn.
let windowWidth: number | null = null;
/**
 * The first call measures and later calls reuse the number, so rows keep their sizes if the window
 * changes later. A missing, zero or non-numeric width falls back to 360.
 */
function getWindowWidth(): number {
  if (windowWidth === null) {
    const w = Number(Dimensions.get('window')?.width);
    windowWidth = Number.isFinite(w) && w > 0 ? w : 360;
  }
  return windowWidth;
}

/**
 * Every empty value (null, undefined, an empty string, 0) gives null, and the caller then draws no
 * picture at all.
 */
function iconSource(icon: unknown): ImageSourcePropType | null {
  if (!icon) return null;
  // built-in pictures come as bundler values, addresses as text
  return typeof icon === 'string' ? { uri: icon } : (icon as ImageSourcePropType);
}

interface RowProps {
  row: MessageRow;
  /**
   * The model's renderVersion at the time of drawing. Row compares it to decide whether to draw
   * again, so it stands for changes that leave the row object itself the same.
   */
  version: number;
  settings: MessageSettings;
  avatars: SenderAvatars;
  width: number;
  onMediaLoaded: () => void;
  onPress?: (row: MessageRow) => void;
}

/** Touch handling of a row that opens the row menu: a tap area of its own view (no press machinery per row). */
type RowTouch = TapAreaProps;

/**
 * Gives null when there is no handler. Spreading null into a View adds no props, so such a row
 * takes no touches of its own.
 */
function rowTouch(row: MessageRow, onPress: ((row: MessageRow) => void) | undefined): RowTouch | null {
  return onPress ? tapAreaProps(() => onPress(row)) : null;
}

function InfoLine({ row, touch }: { row: InfoRow; touch: RowTouch | null }) {
  // Server rows get the larger picture, 50 against 30, and a translated heading on a line above
  // their text.
  const size = row.server ? 50 : 30;
  const src = iconSource(row.icon);
  return (
    <View style={styles.infoRow} testID="message-row-info" {...touch}>
      <View style={[styles.infoStripe, { backgroundColor: row.userColor }]} />
      <View style={[styles.infoPanel, { backgroundColor: row.infoColor }]}>
        {src ? <Image source={src} style={{ width: size, height: size }} resizeMode="contain" /> : null}
        <Text style={styles.infoText} testID="message-text">
          {row.server ? Translate('appAdmin') + '\n' : ''}
          {row.text}
        </Text>
      </View>
    </View>
  );
}

function WelcomeLine({ row, touch }: { row: WelcomeRow; touch: RowTouch | null }) {
  return (
    <View style={styles.welcomeWrap} testID="message-row-welcome" {...touch}>
      <View style={styles.welcomeBox}>
        <Text style={styles.welcomeText} testID="message-text">
          {row.text}
        </Text>
      </View>
    </View>
  );
}

// Text styles by settings and colour, made once (a row draws from them, it builds none).
const textStyles = new Map<string, TextStyle>();
/**
 * Rows with the same font, weight and colour share one style object. Font 16 in bold with '#222'
 * has the key "16|1|#222" and gets size 17 and line height 26, the lower limits; font 20 gets 20
 * and 29. A new setting that affects the style must also go into the key, or rows would receive a
 * style made for other settings.
 */
function bodyStyle(settings: MessageSettings, color: string): TextStyle {
  const key = `${settings.font}|${settings.bold ? 1 : 0}|${color}`;
  let style = textStyles.get(key);
  if (!style) {
    style = {
      fontSize: Math.max(settings.font, 17),
      lineHeight: Math.max(settings.font + 9, 26),
      fontWeight: settings.bold ? 'bold' : 'normal',
      color,
      textAlign: 'left',
    };
    textStyles.set(key, style);
  }
  return style;
}

/**
 * Kept by window width, which is the only input that changes the bubble's limits.
 */
const bubbleStyles = new Map<number, ViewStyle[]>();
function bubbleStyle(width: number): ViewStyle[] {
  let style = bubbleStyles.get(width);
  if (!style) {
    // For a width of 360 the bubble is 150 to 242 wide. It starts 82 from the left (padding 4,
    // avatar column 76, and the triangle's 10 less its margin of 8), so at most it ends at 324 and
    // leaves 36 free. On a window 280 wide the limits are 135 and 162: below 295 the minimum
    // shrinks along with the window and stays 27 under the maximum.
    style = [styles.bubble, { minWidth: Math.min(150, width - 145), maxWidth: width - 118 }];
    bubbleStyles.set(width, style);
  }
  return style;
}

/**
 * Draws a smile, a photo or, for any other kind, text. Pictures report through onMediaLoaded when
 * loading ends, which the list uses to ask the model for the bottom again.
 */
function ChatBody({ row, settings, width, onMediaLoaded }: { row: ChatRow; settings: MessageSettings; width: number; onMediaLoaded: () => void }) {
  const body = row.body;
  if (body.kind === 'smile') {
    // onLoadEnd comes after a failed load too, so a smile that cannot be fetched still reports.
    return <Image testID="message-smile" source={{ uri: body.uri }} style={styles.smile} resizeMode="contain" onLoadEnd={onMediaLoaded} />;
  }
  // The photo's size comes from the window and not from the picture, so the row has its final
  // height before loading. A width of 360 gives 180 by about 209; from 440 up the caps of 220 by
  // 255 apply. A successful load reports twice, through onLoad and onLoadEnd, so the callback has
  // to tolerate repeats.
  if (body.kind === 'photo') {
    return (
      <Image
        testID="message-photo"
        source={{ uri: body.uri }}
        style={{ width: Math.min(width * 0.5, 220), height: Math.min(width * 0.58, 255), borderRadius: 12 }}
        resizeMode="cover"
        onLoad={onMediaLoaded}
        onLoadEnd={onMediaLoaded}
      />
    );
  }
  return (
    <Text testID="message-text" style={bodyStyle(settings, row.messageColor)}>
      {body.text}
    </Text>
  );
}

function ChatLine({ row, settings, avatars, width, onMediaLoaded, touch }: RowProps & { row: ChatRow; touch: RowTouch | null }) {
  // The picture is looked up at each drawing and not stored in the row, so a redraw can pick up a
  // different one. Without a picture the row shows the sender's initial, and an address that fails
  // to load is handed back to avatars as broken.
  const avatar = avatars.resolveSender(row.sender);
  // Any value other than these two gives no badge, and the name is then drawn without the extra
  // wrapper.
  const badge = row.badge === 'Royal' ? royalBadge : row.badge === 'Protected' ? protectedBadge : null;
  // Made once here because the header places the same element either beside a badge or alone.
  const name = (
    <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="message-name">
      {row.name}
    </Text>
  );
  return (
    <View style={styles.chatRow} testID="message-row-chat" {...touch}>
      <View style={[styles.avatarBar, { backgroundColor: row.userColor }]} />
      {avatar ? (
        <Image testID="message-avatar" source={{ uri: avatar }} style={styles.avatar} resizeMode="cover" onError={() => avatars.markBrokenIcon(avatar)} />
      ) : (
        <View style={styles.avatarEmpty} testID="message-initial">
          <Text style={styles.initial}>{row.initial}</Text>
        </View>
      )}
      <View style={styles.triangle} />
      <View style={bubbleStyle(width)}>
        <View style={styles.bubbleHeader}>
          {badge ? (
            <View style={styles.nameWrap}>
              {name}
              <Image source={{ uri: badge }} style={styles.badge} />
            </View>
          ) : (
            name
          )}
          <Text style={styles.time} testID="message-time">
            {row.time}
          </Text>
        </View>
        <ChatBody row={row} settings={settings} width={width} onMediaLoaded={onMediaLoaded} />
      </View>
    </View>
  );
}

/**
 * The comparison looks at row, version and onPress only. New settings, avatars or width do not
 * redraw a mounted row by themselves; such a change has to come with a new version. The same holds
 * for a row object changed in place, which still compares as equal.
 */
const Row = memo(
  function Row(props: RowProps) {
    const { row } = props;
    // Built here so that all three row kinds open the menu in the same way.
    const touch = rowTouch(row, props.onPress);
    if (row.kind === 'info') return <InfoLine row={row} touch={touch} />;
    if (row.kind === 'welcome') return <WelcomeLine row={row} touch={touch} />;
    return <ChatLine {...props} row={row} touch={touch} />;
  },
  (a, b) => a.row === b.row && a.version === b.version && a.onPress === b.onPress,
);

// The public list's row menu: copy the row's text, or empty this list on this phone.
const rowMenus = new WeakMap<MessageListModel, (row: MessageRow) => void>();
/**
 * Gives the same function for the same model on every call. Row and renderItem both compare
 * onPress by identity, so a fresh function per render would redraw every visible row. The WeakMap
 * lets the entry go together with its model.
 */
function openRowMenu(model: MessageListModel): (row: MessageRow) => void {
  let fn = rowMenus.get(model);
  if (!fn) {
    fn = (row: MessageRow) => {
      openPopupMenu([
        {
          text: Translate('copy'),
          testID: 'row-menu-copy',
          // Copies the row's message field, which all row kinds share, and not the text as drawn.
          onSelect: () => {
            setClipboardString(row.message);
            showShortToast(Translate('copied'));
          },
        },
        { text: Translate('clear'), testID: 'row-menu-clear', onSelect: () => model.clear() },
      ]);
    };
    rowMenus.set(model, fn);
  }
  return fn;
}

/**
 * Kept outside the component, like the header and footer below, so the list receives the same
 * function on each render. Keys must be unique within the list, since React matches rows by them.
 */
const rowKey = (row: MessageRow) => row.__key;

// Space above the first row and below the last (a footer, so scrollToEnd counts it).
const ListTop = () => <View style={styles.listTop} />;
/**
 * As a component defined once at module level it keeps its identity; one defined inside Messages
 * would be mounted anew on each render.
 */
const ListBottom = () => <View style={styles.listBottom} />;

/**
 * Works in two ways. With the messages prop the parent owns the rows and the list draws those;
 * without it the model owns them and the parent changes them through the ref. Settings, avatars
 * and scrolling go through the model in both cases.
 */
export function Messages({ ref, ...props }: MessagesProps & { ref?: React.Ref<MessagesHandle> }) {
  // The initial function runs once per mount, so these settings are only the starting ones. Later
  // changes to the prop arrive through the effect further down.
  const [model] = useState(() => new MessageListModel({ settings: props.settings }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const listRef = useRef<StickyListHandle>(null);
  const width = getWindowWidth();
  const privateMode = props.privateMode === true;

  useImperativeHandle(
    ref,
    () => ({
      addItem: (row) => model.addItem(row),
      clear: (row) => model.clear(row),
      removeItem: (key) => model.removeItem(key),
      clearUser: (id, name, row) => model.clearUser(id, name, row),
      forceBottom: () => model.forceBottom(),
      setSettings: (s) => model.setSettings(s),
      // These are the model's own rows. When the messages prop is given, the list draws from that
      // prop and this call does not return what is on screen.
      getRows: () => model.rows,
    }),
    [model],
  );

  // React may run the cleanup and then this setup again on the same model, as StrictMode does in
  // development. The setup therefore starts with revive, the counterpart of the dispose in the
  // cleanup.
  useEffect(() => {
    model.revive();
    // The list handle is read at each scroll and not captured here, so a call while no list is
    // mounted does nothing.
    model.setScroller({ scrollToEnd: (o) => listRef.current?.scrollToEnd(o) });
    const unsub = model.subscribe(redraw);
    // An opening keyboard is treated like a layout change, as both alter how much of the list can
    // be seen.
    const kb = addKeyboardListener('keyboardDidShow', () => model.onViewportChange());
    return () => {
      unsub();
      kb.remove();
      model.dispose();
    };
  }, [model]);

  const store = props.store;
  useEffect(() => {
    // What follow returns becomes the effect's cleanup, so React runs it before another store is
    // followed and on unmount. Without a store nothing is followed.
    if (store) return model.avatars.follow(store.senders);
  }, [store, model]);

  // The settings are split into plain values for the dependency list. A parent that passes a new
  // but equal object on each render then does not trigger the effect again.
  const settingsGiven = !!props.settings;
  const font = props.settings?.font;
  const bold = props.settings?.bold;
  useEffect(() => {
    if (settingsGiven) model.applySettingsProp({ font, bold });
  }, [settingsGiven, font, bold, model]);

  // Private mode keeps the last PRIVATE_MAX_ROWS records, while a public list keeps them all. An
  // empty array still counts as given and shows an empty list; only a missing prop falls back to
  // the model's rows.
  const given = props.messages ? (privateMode ? props.messages.slice(-PRIVATE_MAX_ROWS) : props.messages) : null;
  // The records are converted on every render. Since Row compares rows by identity, an unchanged
  // record skips drawing only when rowOfRecord hands back the same object for it.
  const data: MessageRow[] = given ? given.map(rowOfRecord) : model.rows;
  const bg = backgroundPicture(backgroundName(props));
  // drawn again only when the picture changes, not with every new row
  const background = useMemo(
    () => <ImageBackground source={{ uri: bg.uri }} resizeMode="cover" style={StyleSheet.absoluteFill} testID={'room-background-' + bg.id} />,
    [bg.uri, bg.id],
  );
  // A private conversation gets no handler, so its rows have no tap area and no copy or clear
  // menu.
  const onPress = privateMode ? undefined : openRowMenu(model);
  // Keeps one identity per model, as renderItem depends on it and would otherwise change on each
  // render.
  const onMediaLoaded = useCallback(() => model.forceBottom(), [model]);
  // one item renderer per list: the rows read the version and settings at their turn
  const renderItem = useCallback(
    ({ item }: { item: MessageRow }) => (
      <Row row={item} version={model.renderVersion} settings={model.settings} avatars={model.avatars} width={width} onMediaLoaded={onMediaLoaded} onPress={onPress} />
    ),
    [model, width, onMediaLoaded, onPress],
  );

  return (
    <View style={styles.root} testID={props.testID ?? (privateMode ? 'private-message-list' : 'message-list')}>
      {background}
      <StickyList<MessageRow>
        ref={listRef}
        data={data}
        extraData={model.renderVersion}
        keyExtractor={rowKey}
        renderItem={renderItem}
        initialNumToRender={18}
        maxToRenderPerBatch={privateMode ? 6 : 10}
        updateCellsBatchingPeriod={28}
        windowSize={privateMode ? 5 : 7}
        removeClippedSubviews
        ListHeaderComponent={ListTop}
        ListFooterComponent={ListBottom}
        onContentSizeChange={(_w: number, h: number) => model.onContentSizeChange(h)}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          // An event without a native part is skipped. Fields missing inside it are passed on as
          // undefined, so noteScroll has to cope with that.
          const n = e?.nativeEvent;
          if (n) model.noteScroll(n.contentOffset?.y, n.layoutMeasurement?.height, n.contentSize?.height);
        }}
        scrollEventThrottle={16}
        onLayout={() => model.onViewportChange()}
      />
    </View>
  );
}
export default Messages;

/** Test hook: forget the window width read once. */
export function resetMessageListWidth(): void {
  // The next getWindowWidth call measures again. The bubble styles need no reset, because they are
  // stored by width.
  windowWidth = null;
}

/**
 * The triangle is a box of no size whose white top border meets a transparent left border, which
 * leaves a small corner pointing at the avatar. The bubble's top left radius is 0 so that the two
 * join without a gap. The sizes here and the 145 and 118 in bubbleStyle depend on each other: a
 * wider avatar column moves the bubble to the right and needs a larger deduction there.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#b8dfd2', overflow: 'hidden' },
  listTop: { height: 8 },
  listBottom: { height: 96 },
  infoRow: { flexDirection: 'row', width: '100%', borderBottomWidth: 1, borderBottomColor: '#c5c7c6' },
  infoStripe: { width: 2 },
  infoPanel: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingHorizontal: 8, gap: 8 },
  infoText: { flex: 1, textAlign: 'center', fontWeight: 'bold', fontSize: 18, color: '#222' },
  welcomeWrap: { alignItems: 'center', marginVertical: 8 },
  welcomeBox: { backgroundColor: '#ffffff', maxWidth: '73%', borderRadius: 10, paddingVertical: 10, paddingHorizontal: 14 },
  welcomeText: { fontWeight: 'bold', fontSize: 20, textAlign: 'center', color: '#111111', lineHeight: 32 },
  chatRow: { flexDirection: 'row', direction: 'ltr', alignItems: 'flex-start', marginVertical: 5, paddingLeft: 4 },
  // the avatar column is 76 wide: the bar, the picture and the space before the bubble
  avatarBar: { width: 5, height: 58 },
  avatar: { width: 58, height: 58, marginLeft: 3, marginRight: 10 },
  avatarEmpty: { width: 58, height: 58, marginLeft: 3, marginRight: 10, backgroundColor: '#eeeeee', alignItems: 'center', justifyContent: 'center' },
  smile: { width: 42, height: 42 },
  initial: { fontWeight: 'bold', fontSize: 24, color: '#777777' },
  triangle: {
    width: 0,
    height: 0,
    borderTopWidth: 10,
    borderTopColor: '#ffffff',
    borderLeftWidth: 10,
    borderLeftColor: 'transparent',
    marginLeft: -8,
  },
  bubble: {
    backgroundColor: '#ffffff',
    borderRadius: 13,
    borderTopLeftRadius: 0,
    minHeight: 58,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  bubbleHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  nameWrap: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: 4 },
  name: { fontWeight: 'bold', fontSize: 18, color: '#222', flexShrink: 1 },
  badge: { width: 18, height: 18 },
  time: { color: 'grey', fontSize: 12 },
});
