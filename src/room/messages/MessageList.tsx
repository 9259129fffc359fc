// The message list of a room (public page) or of a private conversation.
import type React from 'react';
import { memo, useEffect, useImperativeHandle, useReducer, useRef, useState } from 'react';
import {
  Dimensions,
  Image,
  ImageBackground,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Translate } from '../../core/i18n';
import { setClipboardString } from '../../platform/clipboard';
import { addKeyboardListener } from '../../platform/keyboard';
import { StickyList, type StickyListHandle } from '../../platform/stickyList';
import { showShortToast } from '../../platform/toast';
import { openPopupMenu } from '../../core/popupMenu';
import { peerImageAddress } from '../avatars/imageAddress';
import type { SenderAvatars } from '../avatars/senderAvatars';
import royalBadge from '../../assets/chat/royal.svg';
import protectedBadge from '../../assets/chat/protected.svg';
import { backgroundPicture } from './backgrounds';
import { MessageListModel } from './messageListModel';
import { PRIVATE_MAX_ROWS, backgroundName, formatMessageTime, isImageMessage, isSmileMessage, rowKind, senderInitial } from './rows';
import type { MessageRow, MessageSettings, MessagesHandle, MessagesProps } from './types';

export type { MessagesHandle, MessagesProps, MessageRow, MessageSettings } from './types';

// Read once, before the first list is drawn.
let windowWidth: number | null = null;
function getWindowWidth(): number {
  if (windowWidth === null) {
    const w = Number(Dimensions.get('window')?.width);
    windowWidth = Number.isFinite(w) && w > 0 ? w : 360;
  }
  return windowWidth;
}

function iconSource(icon: unknown): ImageSourcePropType | null {
  if (!icon) return null;
  // built-in pictures come as bundler values, addresses as text
  return typeof icon === 'string' ? { uri: icon } : (icon as ImageSourcePropType);
}

interface RowProps {
  row: MessageRow;
  version: number;
  settings: MessageSettings;
  avatars: SenderAvatars;
  width: number;
  onMediaLoaded: () => void;
  onPress?: (row: MessageRow) => void;
}

function InfoRow({ row }: { row: MessageRow }) {
  const big = row.server === true;
  const size = big ? 50 : 30;
  const src = iconSource(row.infoIcon);
  return (
    <View style={styles.infoRow} testID="message-row-info">
      <View style={[styles.infoStripe, { backgroundColor: row.userColor || '#888987' }]} />
      <View style={[styles.infoPanel, { backgroundColor: row.infoColor || '#ffffd9' }]}>
        {src ? <Image source={src} style={{ width: size, height: size }} resizeMode="contain" /> : null}
        <Text style={styles.infoText} testID="message-text">
          {big ? Translate('appAdmin') + '\n' : ''}
          {String(row.message ?? '')}
        </Text>
      </View>
    </View>
  );
}

function WelcomeRow({ row }: { row: MessageRow }) {
  return (
    <View style={styles.welcomeWrap} testID="message-row-welcome">
      <View style={styles.welcomeBox}>
        <Text style={styles.welcomeText} testID="message-text">
          {String(row.message ?? '')}
        </Text>
      </View>
    </View>
  );
}

function ChatBody({ row, settings, width, onMediaLoaded }: Pick<RowProps, 'row' | 'settings' | 'width' | 'onMediaLoaded'>) {
  const text = String(row.message ?? '');
  if (isSmileMessage(row)) {
    const uri = peerImageAddress(text.trim().replace(/&amp;/gi, '&'));
    if (uri) {
      return <Image testID="message-smile" source={{ uri }} style={{ width: 42, height: 42 }} resizeMode="contain" onLoadEnd={onMediaLoaded} />;
    }
  } else if (isImageMessage(row)) {
    const uri = peerImageAddress(text.trim());
    if (uri) {
      return (
        <Image
          testID="message-photo"
          source={{ uri }}
          style={{ width: Math.min(width * 0.5, 220), height: Math.min(width * 0.58, 255), borderRadius: 12 }}
          resizeMode="cover"
          onLoad={onMediaLoaded}
          onLoadEnd={onMediaLoaded}
        />
      );
    }
  }
  const font = settings.font;
  return (
    <Text
      testID="message-text"
      style={{
        fontSize: Math.max(font, 17),
        lineHeight: Math.max(font + 9, 26),
        fontWeight: settings.bold ? 'bold' : 'normal',
        color: row.messageColor || '#111111',
        textAlign: 'left',
      }}
    >
      {text}
    </Text>
  );
}

function ChatRow({ row, settings, avatars, width, onMediaLoaded }: RowProps) {
  const avatar = avatars.resolveUserIcon(row);
  const badge = row.userType === 'Royal' ? royalBadge : row.userType === 'Protected' ? protectedBadge : null;
  return (
    <View style={styles.chatRow} testID="message-row-chat">
      <View style={styles.avatarCol}>
        <View style={[styles.avatarBar, { backgroundColor: row.userColor || '#0a39d8' }]} />
        {avatar ? (
          <Image testID="message-avatar" source={{ uri: avatar }} style={styles.avatar} resizeMode="cover" onError={() => avatars.markBrokenIcon(avatar)} />
        ) : (
          <View style={[styles.avatar, styles.avatarEmpty]} testID="message-initial">
            <Text style={styles.initial}>{senderInitial(row)}</Text>
          </View>
        )}
      </View>
      <View style={styles.triangle} />
      <View style={[styles.bubble, { minWidth: Math.min(150, width - 145), maxWidth: width - 118 }]}>
        <View style={styles.bubbleHeader}>
          <View style={styles.nameWrap}>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="message-name">
              {String(row.userName ?? '')}
            </Text>
            {badge ? <Image source={{ uri: badge }} style={styles.badge} /> : null}
          </View>
          <Text style={styles.time} testID="message-time">
            {formatMessageTime(row.time)}
          </Text>
        </View>
        <ChatBody row={row} settings={settings} width={width} onMediaLoaded={onMediaLoaded} />
      </View>
    </View>
  );
}

const Row = memo(
  function Row(props: RowProps) {
    const kind = rowKind(props.row);
    const inner = kind === 'info' ? <InfoRow row={props.row} /> : kind === 'welcome' ? <WelcomeRow row={props.row} /> : <ChatRow {...props} />;
    if (!props.onPress) return inner;
    return (
      <Pressable onPress={() => props.onPress?.(props.row)} accessibilityRole="button">
        {inner}
      </Pressable>
    );
  },
  (a, b) => a.row === b.row && a.version === b.version && a.onPress === b.onPress,
);

// The public list's row menu: copy the row's text, or empty this list on this phone.
const rowMenus = new WeakMap<MessageListModel, (row: MessageRow) => void>();
function openRowMenu(model: MessageListModel): (row: MessageRow) => void {
  let fn = rowMenus.get(model);
  if (!fn) {
    fn = (row: MessageRow) => {
      openPopupMenu([
        {
          text: Translate('copy'),
          testID: 'row-menu-copy',
          onSelect: () => {
            setClipboardString(String(row.message ?? ''));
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

// Space above the first row and below the last (a footer, so scrollToEnd counts it).
const ListTop = () => <View style={styles.listTop} />;
const ListBottom = () => <View style={styles.listBottom} />;

export function Messages({ ref, ...props }: MessagesProps & { ref?: React.Ref<MessagesHandle> }) {
  const [model] = useState(() => new MessageListModel({ settings: props.settings }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const listRef = useRef<StickyListHandle>(null);
  const width = getWindowWidth();
  const usersSeen = useRef<unknown>(undefined);
  const privateMode = props.privateMode === true;

  model.avatars.setListUsers(props.users);

  useImperativeHandle(ref, () => ({
    addItem: (row) => model.addItem(row),
    clear: (row) => model.clear(row),
    removeItem: (key) => model.removeItem(key),
    clearUser: (id, name, row) => model.clearUser(id, name, row),
    setUsers: (users) => model.setUsers(users),
    upsertUser: (user) => model.upsertUser(user),
    forceBottom: () => model.forceBottom(),
    setSettings: (s) => model.setSettings(s),
    getRows: () => model.rows,
  }));

  useEffect(() => {
    model.revive();
    model.setScroller({ scrollToEnd: (o) => listRef.current?.scrollToEnd(o) });
    const unsub = model.subscribe(redraw);
    const kb = addKeyboardListener('keyboardDidShow', () => model.onViewportChange());
    return () => {
      unsub();
      kb.remove();
      model.dispose();
    };
  }, [model]);

  useEffect(() => {
    const users = props.users;
    if (users === usersSeen.current) return;
    const first = usersSeen.current === undefined;
    usersSeen.current = users;
    if (first && (!Array.isArray(users) || users.length === 0)) return;
    if (Array.isArray(users)) model.setUsers(users);
  }, [props.users, model]);

  const settingsGiven = !!props.settings;
  const font = props.settings?.font;
  const bold = props.settings?.bold;
  useEffect(() => {
    if (settingsGiven) model.applySettingsProp({ font, bold });
  }, [settingsGiven, font, bold, model]);

  const data: MessageRow[] = props.messages ? (privateMode ? props.messages.slice(-PRIVATE_MAX_ROWS) : props.messages) : model.rows;
  const bg = backgroundPicture(backgroundName(props));
  const onPress = privateMode ? undefined : openRowMenu(model);
  const onMediaLoaded = () => model.forceBottom();

  return (
    <View style={styles.root} testID={props.testID ?? (privateMode ? 'private-message-list' : 'message-list')}>
      <ImageBackground source={{ uri: bg.uri }} resizeMode="cover" style={StyleSheet.absoluteFill} testID={'room-background-' + bg.id} />
      <StickyList<MessageRow>
        ref={listRef}
        data={data}
        extraData={model.renderVersion}
        keyExtractor={(row, index) => (row.__key ? String(row.__key) : 'id' + index)}
        renderItem={({ item }) => (
          <Row row={item} version={model.renderVersion} settings={model.settings} avatars={model.avatars} width={width} onMediaLoaded={onMediaLoaded} onPress={onPress} />
        )}
        initialNumToRender={18}
        maxToRenderPerBatch={privateMode ? 6 : 10}
        updateCellsBatchingPeriod={28}
        windowSize={privateMode ? 5 : 7}
        removeClippedSubviews
        ListHeaderComponent={ListTop}
        ListFooterComponent={ListBottom}
        onContentSizeChange={(_w: number, h: number) => model.onContentSizeChange(h)}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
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
  windowWidth = null;
}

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
  avatarCol: { width: 76, flexDirection: 'row', alignItems: 'flex-start' },
  avatarBar: { width: 5, height: 58 },
  avatar: { width: 58, height: 58, marginLeft: 3 },
  avatarEmpty: { backgroundColor: '#eeeeee', alignItems: 'center', justifyContent: 'center' },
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
