// Private conversations (page 1 of the room screen): the list of conversations,
// or the one that is open, drawn by the message list in private mode.
import type React from 'react';
import { useEffect, useImperativeHandle, useLayoutEffect, useReducer, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { peerImageAddress } from '../avatars/imageAddress';
import { Messages } from '../messages/MessageList';
import type { RoomStore } from '../store/roomStore';
import type { PrivateApi } from '../viewTypes';
import delsavebtn from '../../assets/private/delsavebtn.svg';
import { PrivateConversations, normalizeId, shortName, type PrivateConversation } from './privateModel';
import { COMMON_LABELS, labelText } from '../../core/labels';

export interface PrivateProps {
  /**
   * Only true refuses, and only new conversations; messages of existing ones are still filed.
   */
  privateoff?: boolean;
  /** The room's store (the own user of the automatic refusal). */
  store?: RoomStore;
  /**
   * Called after the open conversation has been closed.
   */
  onBackToPublic?: () => void;
  /** False while the room screen shows its public page. */
  shown?: boolean;
  /**
   * Hands the room screen the calls that feed and steer this page.
   */
  ref?: React.Ref<PrivateApi>;
}

/**
 * Built from the normalised id, so a row keeps its identity when the list changes: "{AB-12}" gives
 * "user:ab12". A conversation without an id falls back to its position.
 */
function rowKey(c: PrivateConversation, index: number): string {
  const norm = normalizeId(c.id);
  return norm !== '' ? 'user:' + norm : String(index);
}

/**
 * Open and delete are sibling buttons, so a tap on delete does not open the conversation as well.
 */
function ConversationRow({ item, onOpen, onDelete }: { item: PrivateConversation; onOpen: () => void; onDelete: () => void }) {
  const royal = item.userType === 'Royal';
  // A Royal picture is 50 wide with no margin; others are 30 with a margin of 5 on each side, 40
  // in all. Half the size as radius makes both round.
  const size = royal ? 50 : 30;
  // Without a usable address the row draws a grey circle of the same size, so the name does not
  // shift.
  const image = peerImageAddress(item.image);
  return (
    <View style={styles.row}>
      <Pressable testID="private-row" accessibilityRole="button" onPress={onOpen} style={styles.open}>
        {image ? (
          <Image source={{ uri: image }} style={{ width: size, height: size, margin: royal ? 0 : 5, borderRadius: size / 2 }} />
        ) : (
          <View style={[styles.noImage, { width: size, height: size, margin: royal ? 0 : 5, borderRadius: size / 2 }]} />
        )}
        <Text testID="private-row-name" numberOfLines={1} style={[styles.name, { color: item.userColor || '#222222', textAlign: 'left' }]}>
          {shortName(item.displayName)}
        </Text>
      </Pressable>
      <Pressable
        testID="private-row-delete"
        accessibilityRole="button"
        accessibilityLabel={labelText(COMMON_LABELS.delete)}
        onPress={onDelete}
        hitSlop={9}
        style={styles.delete}
      >
        <Image source={{ uri: delsavebtn }} style={{ width: 26, height: 26 }} />
      </Pressable>
    </View>
  );
}

export function Private({ privateoff, store, onBackToPublic, shown, ref }: PrivateProps) {
  // The initialiser runs once per mount, so the conversations live as long as this component and
  // survive its redraws. The props function given here serves until the first commit replaces it.
  const [model] = useState(() => new PrivateConversations(() => ({ privateoff, store })));
  // the model takes the props once they are committed
  useLayoutEffect(() => {
    // The effect has no dependency list, so it runs after each commit and the model answers new
    // messages with the current settings.
    model.setInputs({ privateoff, store });
    // A missing "shown" counts as shown. The model uses this to skip the new-message toast only
    // for the conversation really on screen.
    model.setPageShown(shown !== false);
  });
  // The model changes in place, which React does not notice; raising this counter forces the
  // redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A new private-mode list for each opening of a conversation.
  const [opening, setOpening] = useState<{ key: string | null; count: number }>({ key: null, count: 0 });

  // subscribe returns its own unsubscribe function, which serves as the effect's cleanup.
  useEffect(() => model.subscribe(redraw), [model]);

  // The model stays the same for the whole mount, so the handle is stable and the room screen can
  // keep using it.
  useImperativeHandle(
    ref,
    (): PrivateApi => ({
      setSettings: (s) => model.setSettings(s),
      getUsers: () => model.getUsers(),
      sendMessage: (m) => model.sendMessage(m),
      newMessage: (m) => model.newMessage(m),
      peerMessage: (p) => model.peerMessage(p),
      newPrivate: (u) => model.newPrivate(u),
      removeUser: (id) => model.removeUser(id),
      viewUsers: () => model.viewUsers(),
      handleBack: () => model.handleBack(),
    }),
    [model],
  );

  const open = model.openConversation();
  // Null while the list is on screen, even if the model still remembers the conversation last
  // opened.
  const openKey = open ? model.viewedIndex : null;
  // Setting state while rendering makes React render again at once; the comparison stops this from
  // looping. Opening A gives count 1, going back keeps 1, opening A again gives 2, so the message
  // list is mounted afresh. A new message leaves key and count alone, and the mounted list stays.
  if (openKey !== opening.key) setOpening({ key: openKey, count: opening.count + (openKey !== null ? 1 : 0) });
  // A conversation without a display name is left out of the list but stays in the model, so it
  // can still be opened through newPrivate.
  const listed = model.getUsers().filter((c) => c.displayName !== undefined && c.displayName !== null && String(c.displayName) !== '');

  return (
    <View testID="private-page" style={styles.page}>
      <Pressable
        testID="private-back-to-public"
        accessibilityRole="button"
        onPress={() => {
          // Closes the conversation first, so the page shows the list when the user returns to it.
          model.viewUsers();
          onBackToPublic?.();
        }}
        style={styles.backBar}
      >
        <Text style={styles.arrow}>→</Text>
        <View style={styles.backTexts}>
          <Text style={styles.backTitle}>العام</Text>
          <Text style={styles.backHint}>العودة إلى الدردشة العامة</Text>
        </View>
      </Pressable>
      {open ? (
        <View style={{ flex: 1 }} testID="private-conversation">
          <Messages key={'open' + opening.count} privateMode messages={open.messages} settings={model.settings ?? undefined} />
        </View>
      ) : (
        <FlatList
          testID="private-list"
          data={listed}
          keyExtractor={rowKey}
          initialNumToRender={8}
          maxToRenderPerBatch={6}
          windowSize={5}
          removeClippedSubviews
          renderItem={({ item }) => (
            <ConversationRow item={item} onOpen={() => model.open(normalizeId(item.id))} onDelete={() => model.deleteConversation('user' + normalizeId(item.id))} />
          )}
        />
      )}
    </View>
  );
}

export default Private;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  backBar: {
    flexDirection: 'row',
    minHeight: 58,
    alignItems: 'center',
    paddingHorizontal: 14,
    borderBottomWidth: 1,
    borderBottomColor: '#d0cece',
    backgroundColor: '#ffffff',
  },
  arrow: { fontSize: 26, color: '#333333', marginHorizontal: 8 },
  backTexts: { flex: 1 },
  backTitle: { fontSize: 17, fontWeight: 'bold', color: '#222222' },
  backHint: { fontSize: 13, color: '#666666', marginTop: 2 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: '#f0f0f0' },
  noImage: { backgroundColor: '#dddddd' },
  name: { flex: 1, fontWeight: 'bold', fontSize: 16, marginHorizontal: 8 },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  delete: { padding: 6 },
});
