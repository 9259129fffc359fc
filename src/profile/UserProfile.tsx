/*
 * Turns the user record received as props into a screen with a fixed top bar and a scrolling body.
 * Helpers from userProfileModel derive names, pictures, cards and sizes from the record and the
 * window on each render, and the component lays them out. Its own state is just the open tab and
 * the position in the info cards. The bodies of all three tabs are built on each render and one of
 * them is placed, so the data for a hidden tab must be valid too.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { PROFILE_ICONS } from '../assets/profile';
import { Translate } from '../core/i18n';
import { isRTL } from '../platform/direction';
import { pop } from '../platform/navigation';
import { setStatusBar } from '../platform/statusBar';
import { windowHeight, windowWidth } from '../platform/windowSize';
import { COMMON_LABELS, labelText } from '../core/labels';
import { PROFILE_LABELS } from './controlLabels';
import {
  displayNameOf,
  infoCards,
  initialOf,
  messageOf,
  MESSAGE_HEADING,
  NO_MESSAGE_TEXT,
  NO_PHOTOS_TEXT,
  PROFILE_TABS,
  profilePictures,
  profileSizesOnce,
  shownInfoIndex,
  statBlocks,
  stepInfoIndex,
  themeColor,
  type ProfileTab,
} from './userProfileModel';
import type { ServerRecord } from '../core/serverRecord';
import { drawnText } from '../core/peerText';

/**
 * The record's fields arrive at the top level beside componentId, not nested under a key. That is
 * why the whole props object is handed to the helpers as the record.
 */
type Props = { componentId: string } & ServerRecord;

// Arrow glyphs keep their shape in right-to-left text.
const LTR = { direction: 'ltr', writingDirection: 'ltr' } as object;

/** Read-only profile of one room user. */
export function UserProfile(props: Props) {
  // Picks the body below the tab bar and also decides whether the hero is drawn, since the info
  // tab leaves it out.
  const [tab, setTab] = useState<ProfileTab>('profile');
  // Kept here rather than inside the info tab, so the chosen card is still there after a visit to
  // another tab.
  const [infoIndex, setInfoIndex] = useState(0);
  // The window helpers return 0 when the size cannot be read, and || replaces that with 360 by
  // 720, so the layout is never computed from a zero dimension.
  const sz = profileSizesOnce(windowWidth() || 360, windowHeight() || 720);
  const rtl = isRTL();

  const theme = themeColor(props);
  // Prepared once and shared by the top bar, the card and the avatar's initial, so all three agree
  // on the text that is drawn.
  const name = drawnText(displayNameOf(props), 'name');
  // avatar and the photos are plain addresses that get wrapped in { uri } where they are drawn,
  // while heroSource is already a complete image source. It is renamed because hero below is the
  // rendered block.
  const { avatar, hero: heroSource, photos } = profilePictures(props);
  // The press does not wait for the pop, and a failed one is ignored, leaving the user on this
  // screen.
  const goBack = () => void pop().catch(() => undefined);

  // Setting the status bar is a side effect outside React's tree, so it runs after the render and
  // again just when the theme colour changes, not on each tab or card press.
  useEffect(() => {
    setStatusBar({ backgroundColor: theme, style: 'light-content' });
  }, [theme]);

  // Keeps the stat blocks in left-to-right order: a plain row starts at the right edge in a
  // right-to-left layout, and reversing it there puts the first block back on the left.
  const ltrRow = rtl ? 'row-reverse' : 'row';

  // Later siblings paint over earlier ones, so the veil must follow the picture it tints. The same
  // blurred source is drawn twice, across the hero and inside the card; without one, the black
  // background shows through the veil. The avatar is centred by left 50% and a negative margin of
  // half its size: at size 100 the margin is -50, the radius 50 and the initial's font 42. Its
  // zIndex of 2 keeps it above the card, and the badge's 3 lies above both.
  const hero = (
    <View style={[styles.hero, { height: sz.heroHeight }]} testID="user-profile-hero">
      {heroSource ? <Image source={heroSource} blurRadius={13} style={styles.fill} resizeMode="cover" testID="user-profile-hero-image" /> : null}
      <View style={[styles.fill, styles.whiteVeil]} />
      <Pressable style={({ pressed }) => [styles.badge, { opacity: pressed ? 0.5 : 1 }]} accessibilityRole="button">
        <Text style={styles.badgeText}>!</Text>
      </Pressable>
      <View style={[styles.card, { top: sz.cardTop, left: sz.margin, width: sz.cardWidth, height: sz.cardHeight }]}>
        {heroSource ? <Image source={heroSource} blurRadius={13} style={styles.fill} resizeMode="cover" /> : null}
        <View style={[styles.fill, styles.greyVeil]} />
        <Text numberOfLines={1} style={[styles.cardName, { fontSize: sz.nameFont, maxWidth: sz.nameMaxWidth, bottom: sz.nameBottom }]} testID="user-profile-name">
          {name}
        </Text>
      </View>
      <View
        style={[styles.avatar, { top: sz.avatarTop, width: sz.avatarSize, height: sz.avatarSize, borderRadius: sz.avatarSize / 2, marginLeft: -sz.avatarSize / 2 }]}
        testID="user-profile-avatar"
      >
        {avatar ? (
          <Image source={{ uri: avatar }} style={styles.fillImage} resizeMode="cover" testID="user-profile-avatar-image" />
        ) : (
          <Text style={[styles.initial, { fontSize: Math.round(sz.avatarSize * 0.42) }]} testID="user-profile-initial">
            {initialOf(name)}
          </Text>
        )}
      </View>
    </View>
  );

  // A stat with a labelKey is translated, otherwise its label is used as it stands. The fallback
  // for the message is applied after drawnText, so a message that comes out empty from it also
  // shows NO_MESSAGE_TEXT instead of a blank box.
  const profileTab = (
    <View testID="user-profile-tab-profile">
      <View style={[styles.statRow, { flexDirection: ltrRow, marginHorizontal: sz.statSideInset, marginTop: sz.statTopInset }]}>
        {statBlocks(props).map((b) => (
          <View key={b.key} style={[styles.stat, { height: sz.statHeight, marginHorizontal: sz.statSpacing }]} testID={'user-profile-stat-' + b.key}>
            <Image source={{ uri: PROFILE_ICONS[b.icon] }} style={{ width: sz.statIcon, height: sz.statIcon }} resizeMode="contain" />
            <Text numberOfLines={1} style={styles.statLabel}>
              {b.labelKey ? Translate(b.labelKey) : b.label}
            </Text>
            <Text numberOfLines={1} style={styles.statValue}>
              {drawnText(b.value, 'name')}
            </Text>
          </View>
        ))}
      </View>
      <Text style={[styles.messageHeading, { marginHorizontal: sz.margin }]}>{MESSAGE_HEADING}</Text>
      <View style={[styles.messageBox, { marginHorizontal: sz.margin }]}>
        <Text style={styles.messageText} testID="user-profile-message">
          {drawnText(messageOf(props), 'field') || NO_MESSAGE_TEXT}
        </Text>
      </View>
    </View>
  );

  const cards = infoCards(props);
  // The drawn card, the highlighted icon and both step buttons use this index rather than the raw
  // state, so a step always starts from the card on screen.
  const shown = shownInfoIndex(infoIndex);
  // Read below without a check, and on each render whichever tab is open. infoCards must therefore
  // return an entry at this index even for a sparse record, or the whole screen fails to render.
  const card = cards[shown];
  // A value of nothing but spaces counts as empty and its line is left out, while the icon and
  // label stay. The left button steps by +1 and the right one by -1, which matches the icon strip:
  // its row-reverse places the first card at the right in a left-to-right layout. The icons jump
  // straight to their index, and their spoken labels count from 1, so index 0 is read as card 1.
  // The invisible marks around the arrows stop right-to-left text from mirroring them.
  const infoTab = (
    <View testID="user-profile-tab-info" style={{ alignItems: 'center' }}>
      <View
        style={[styles.infoCard, { width: sz.infoWidth, height: sz.infoHeight, marginTop: sz.infoTop, backgroundColor: card.color }]}
        testID={'user-profile-card-' + card.key}
      >
        <Image source={{ uri: PROFILE_ICONS[card.icon] }} style={{ width: sz.infoIcon, height: sz.infoIcon }} resizeMode="contain" />
        <Text numberOfLines={1} style={styles.infoLabel}>
          {card.label}
        </Text>
        {card.value.trim() !== '' ? (
          <Text numberOfLines={2} style={styles.infoValue} testID="user-profile-card-value">
            {drawnText(card.value, 'field')}
          </Text>
        ) : null}
        <Pressable
          onPress={() => setInfoIndex(stepInfoIndex(shown, 1))}
          style={[styles.stepButton, { left: 10 }]}
          testID="user-profile-card-next"
          accessibilityRole="button"
          accessibilityLabel={labelText(PROFILE_LABELS.next)}
        >
          <Text style={[styles.stepText, LTR]}>{'\u200e>\u200e'}</Text>
        </Pressable>
        <Pressable
          onPress={() => setInfoIndex(stepInfoIndex(shown, -1))}
          style={[styles.stepButton, { right: 10 }]}
          testID="user-profile-card-prev"
          accessibilityRole="button"
          accessibilityLabel={labelText(PROFILE_LABELS.previous)}
        >
          <Text style={[styles.stepText, LTR]}>{'\u200e<\u200e'}</Text>
        </Pressable>
        <View style={styles.iconStrip} accessibilityRole="tablist">
          {cards.map((c, i) => (
            <Pressable
              key={c.key}
              onPress={() => setInfoIndex(i)}
              style={[styles.stripIcon, i === shown ? styles.stripIconOn : null]}
              testID={'user-profile-card-icon-' + i}
              accessibilityRole="tab"
              accessibilityState={{ selected: i === shown }}
              accessibilityLabel={`${labelText(PROFILE_LABELS.card)} ${i + 1}`}
            >
              <Image source={{ uri: PROFILE_ICONS[c.icon] }} style={styles.stripIconImage} resizeMode="contain" />
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );

  // The key joins position and address, so a picture listed twice still gets distinct keys: "a" at
  // positions 0 and 1 gives "0a" and "1a". Each cell takes photoSide plus 10 across, because of
  // its margin of 5 on both sides; that sum decides how many fit in a row between the paddings of
  // 24.
  const photosTab = (
    <View testID="user-profile-tab-photos" style={{ paddingHorizontal: 24, paddingTop: 16 }}>
      {photos.length === 0 ? (
        <View style={styles.noPhotos}>
          <Text style={styles.noPhotosText}>{NO_PHOTOS_TEXT}</Text>
        </View>
      ) : (
        <View style={styles.photoGrid}>
          {photos.map((p, i) => (
            <View key={i + p} style={[styles.photoCell, { width: sz.photoSide, height: sz.photoSide }]}>
              <Image source={{ uri: p }} style={styles.fillImage} resizeMode="cover" />
            </View>
          ))}
        </View>
      )}
    </View>
  );

  // The bar sits outside the ScrollView, so the name and the back button stay in place while the
  // hero, the tabs and the body scroll. The final branch has no test of its own: a tab key other
  // than 'profile' or 'info' shows the photos, so a new entry in PROFILE_TABS also needs a branch
  // here.
  return (
    <View style={styles.page} testID="user-profile">
      <View style={[styles.topBar, { backgroundColor: theme }]} testID="user-profile-bar">
        <Text numberOfLines={1} style={[styles.title, { maxWidth: sz.titleMaxWidth }]}>
          {name}
        </Text>
        <Pressable onPress={goBack} style={styles.back} testID="user-profile-back" accessibilityRole="button" accessibilityLabel={labelText(COMMON_LABELS.back)}>
          <Text style={[styles.backText, LTR]}>{'\u200e‹\u200e'}</Text>
        </Pressable>
      </View>
      <ScrollView style={styles.body} contentContainerStyle={{ paddingBottom: 24 }}>
        {tab !== 'info' ? hero : null}
        <View style={styles.tabBar} accessibilityRole="tablist">
          {PROFILE_TABS.map((t) => {
            // Drives both the colours and the selected state told to screen readers, so the two
            // cannot disagree.
            const on = t.key === tab;
            return (
              <Pressable
                key={t.key}
                onPress={() => setTab(t.key)}
                style={[styles.tab, on ? styles.tabOn : null]}
                testID={'user-profile-tab-button-' + t.key}
                accessibilityRole="tab"
                accessibilityState={{ selected: on }}
              >
                <Text style={[styles.tabText, { fontSize: sz.tabFont }, on ? styles.tabTextOn : null]}>{t.label}</Text>
              </Pressable>
            );
          })}
        </View>
        {tab === 'profile' ? profileTab : tab === 'info' ? infoTab : photosTab}
      </ScrollView>
    </View>
  );
}

/**
 * Several numbers depend on each other. The icon strip starts 12 above the card's bottom and is 35
 * high (28 image, 4 padding, 3 border), so it ends at 47, within the 60 that infoCard reserves
 * below its centred content. A step button reaches 10 + 40 = 50 inwards, and the value's side
 * padding of 56 keeps the text clear of it. The transparent border on stripIcon holds the space of
 * the white one, so icons do not shift when selected. The back button is absolutely placed so that
 * it does not push the title off centre.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  topBar: { height: 60, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#ffffff', fontSize: 19, fontWeight: 'bold' },
  back: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 56, alignItems: 'center', justifyContent: 'center' },
  backText: { color: '#ffffff', fontSize: 38, lineHeight: 44 },
  body: { flex: 1 },
  hero: { backgroundColor: '#000000', overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, width: '100%', height: '100%' },
  fillImage: { width: '100%', height: '100%' },
  whiteVeil: { backgroundColor: 'rgba(255,255,255,0.16)' },
  greyVeil: { backgroundColor: 'rgba(128,128,128,0.42)' },
  badge: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#e53935',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 3,
  },
  badgeText: { color: '#ffffff', fontSize: 24, fontWeight: 'bold' },
  card: { position: 'absolute', borderWidth: 2, borderColor: '#ffffff', borderRadius: 14, overflow: 'hidden', alignItems: 'center' },
  cardName: { position: 'absolute', color: '#ffffff', fontWeight: 'bold', textAlign: 'center' },
  avatar: {
    position: 'absolute',
    left: '50%',
    borderWidth: 3,
    borderColor: '#ffffff',
    backgroundColor: '#000000',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2,
  },
  initial: { color: '#ffffff', fontWeight: 'bold' },
  tabBar: { height: 50, flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: '#dddddd' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  tabOn: { backgroundColor: '#263238' },
  tabText: { color: '#263238', fontWeight: 'bold' },
  tabTextOn: { color: '#ffffff' },
  statRow: { justifyContent: 'space-between' },
  stat: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f5f5f5', borderRadius: 10, paddingHorizontal: 2 },
  statLabel: { marginTop: 6, fontSize: 14, color: '#424242' },
  statValue: { marginTop: 4, fontSize: 16, color: '#212121', fontWeight: 'bold' },
  messageHeading: { marginTop: 18, fontSize: 16, fontWeight: 'bold', color: '#263238' },
  messageBox: { height: 92, marginTop: 6, borderRadius: 10, backgroundColor: '#f5f5f5', padding: 10, justifyContent: 'center' },
  messageText: { fontSize: 15, color: '#37474f', textAlign: 'center' },
  infoCard: { borderRadius: 18, alignItems: 'center', justifyContent: 'center', paddingBottom: 60 },
  infoLabel: { marginTop: 14, color: '#ffffff', fontWeight: 'bold', fontSize: 22 },
  infoValue: { marginTop: 10, color: '#ffffff', fontSize: 18, textAlign: 'center', paddingHorizontal: 56 },
  stepButton: {
    position: 'absolute',
    top: '45%',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { color: '#ffffff', fontSize: 22, fontWeight: 'bold' },
  iconStrip: { position: 'absolute', bottom: 12, left: 8, right: 8, flexDirection: 'row-reverse', justifyContent: 'space-around' },
  stripIcon: { paddingBottom: 4, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  stripIconOn: { borderBottomColor: '#ffffff' },
  stripIconImage: { width: 28, height: 28 },
  noPhotos: { width: 192, height: 96, alignSelf: 'center', backgroundColor: '#e0e0e0', borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  noPhotosText: { color: '#616161', fontSize: 15 },
  photoGrid: { flexDirection: 'row-reverse', flexWrap: 'wrap' },
  photoCell: { margin: 5, backgroundColor: '#000000', overflow: 'hidden' },
});
