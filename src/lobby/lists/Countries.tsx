/*
 * Shows the countries as a list lying on top of a room list, and slides the upper layer away to
 * reveal the rooms. The model's roomView flag decides which layer is in use; a change of it drives
 * the animation, the touch handling and the keyboard focus together. A tapped country goes to
 * model.openCountry(), and the rooms below are drawn from model.rooms. Both layers stay mounted,
 * so the hidden one must be shut off from touch and keyboard.
 */
import type React from 'react';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import chatIcon from '../../assets/lobby/chat.svg';
import specialCountry from '../../assets/lobby/special_country.svg';
import userIcon from '../../assets/lobby/user.svg';
import { baseUrl } from '../../core/rest';
import { Translate } from '../../core/i18n';
import type { LobbyCountry, LobbyRoom } from '../lobbyRules';
import { useStore } from '../store';
import { colors, fromRight } from '../styles';
import { alignToSide } from '../../platform/direction';
import { focusScreenStart } from '../../platform/focus';
import type { CountriesModel } from './listModels';
import { Rooms } from './Rooms';

/**
 * The two callbacks are not used by the country rows; they are passed through to the embedded
 * Rooms list.
 */
export interface CountriesProps {
  model: CountriesModel;
  roomClick: (room: LobbyRoom) => void;
  favoriteToggle: (room: LobbyRoom) => void;
}

/** A picture address; a relative one hangs below the chat API root. */
export function imageAddress(image: unknown): string {
  // Null and undefined become '', which the row draws as an empty circle instead of an image.
  const s = image === null || image === undefined ? '' : String(image).trim();
  // Addresses that start with a scheme, such as 'https:' or 'data:', or with '//' are complete and
  // stay as they are.
  if (!s || /^[a-z][a-z0-9+.-]*:/i.test(s) || s.startsWith('//')) return s;
  // Strips the slash on both sides of the joint and puts one back: 'flags/a.png' and
  // '/flags/a.png' give the same address, whether or not baseUrl ends in a slash.
  return baseUrl.replace(/\/$/, '') + '/' + s.replace(/^\/+/, '');
}

/**
 * Base time of the slide. Moving out takes 0.3 + 0.7 of it, 126 + 294 = 420 ms; bouncing back in
 * takes 1.4 times as long, 588 ms.
 */
const BOUNCE_MS = 420;

/** Web: keeps a hidden layer out of the keyboard's reach. */
function setInert(node: unknown, inert: boolean): void {
  // The `in` test makes this a no-op for an unset ref and for views that have no inert property.
  if (node && typeof node === 'object' && 'inert' in node) (node as { inert: boolean }).inert = inert;
}

/** The country list over the embedded rooms of the country opened last. */
export function Countries({ model, roomClick, favoriteToggle }: CountriesProps) {
  const state = useStore(model);
  // 400 stands in until the first layout reports the real width, and again if a layout reports 0;
  // a slide distance of 0 would leave the list in place.
  const [width, setWidth] = useState(400);
  const [shift] = useState(() => new Animated.Value(0));
  // True once the slide-out has run to its end; the list then gets display 'none'.
  const [layerGone, setLayerGone] = useState(false);
  // Marks the first run of the animation effect, so that opening the screen neither animates nor
  // moves the focus.
  const first = useRef(true);
  const roomsLayer = useRef<unknown>(null);
  const countryLayer = useRef<unknown>(null);
  // The layer out of view takes no Tab stops.
  useEffect(() => {
    // Unlike the animation effect below, this one also acts on mount, so the covered rooms are out
    // of the Tab order from the start.
    setInert(roomsLayer.current, !state.roomView);
    setInert(countryLayer.current, state.roomView);
  }, [state.roomView]);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Ends a slide that is still running. Its callback then gets finished = false, so an
    // interrupted slide-out cannot hide the list after it has been called back.
    shift.stopAnimation();
    // the keyboard follows the view: to the rooms, or back to the countries
    const cancelFocus = focusScreenStart(() => (state.roomView ? roomsLayer.current : countryLayer.current));
    // With a width of 400 the list first moves from 0 to 24, a short swing to the right, and then
    // to -400, fully out of view.
    if (state.roomView) {
      // bounce out to the left
      Animated.sequence([
        Animated.timing(shift, { toValue: 24, duration: BOUNCE_MS * 0.3, easing: Easing.out(Easing.quad), useNativeDriver: false }),
        Animated.timing(shift, { toValue: -width, duration: BOUNCE_MS * 0.7, easing: Easing.in(Easing.quad), useNativeDriver: false }),
      ]).start(({ finished }) => finished && setLayerGone(true));
    } else {
      // bounce in from the left
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the layer shows again as the bounce-in it carries starts
      setLayerGone(false);
      // Places the list just outside the left edge first, so the bounce-in covers the full width
      // even if the slide-out was cut short.
      shift.setValue(-width);
      Animated.timing(shift, { toValue: 0, duration: BOUNCE_MS * 1.4, easing: Easing.bounce, useNativeDriver: false }).start();
    }
    // Drops a focus move that is still pending when the view switches again or the component goes
    // away.
    return cancelFocus;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the bounce runs when the view switches; the width is the one at that moment
  }, [state.roomView]);

  // pointerEvents mirrors roomView on the two layers, so touches reach the rooms as soon as the
  // switch happens, while the list is still sliding. A country without an id is keyed by its
  // position in the list.
  return (
    <View style={styles.root} onLayout={(e) => setWidth(e.nativeEvent.layout.width || 400)}>
      <View ref={roomsLayer as React.Ref<never>} style={styles.layer} pointerEvents={state.roomView ? 'auto' : 'none'}>
        <Rooms model={model.rooms} roomClick={roomClick} favoriteToggle={favoriteToggle} testID="country-rooms" />
      </View>
      <Animated.View
        style={[styles.layer, styles.countries, { transform: [{ translateX: shift }] }, layerGone ? styles.gone : null]}
        pointerEvents={state.roomView ? 'none' : 'auto'}
        testID="country-list"
      >
        <View ref={countryLayer as React.Ref<never>} style={styles.fill}>
          <FlatList
            data={state.countries}
            keyExtractor={(c, i) => 'id' + String(c.id ?? i)}
            renderItem={({ item }) => <CountryRow country={item} onPress={() => model.openCountry(item)} />}
          />
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * A special country gets the bundled picture, and its own image field is ignored. Missing user and
 * room counts are drawn as 0.
 */
function CountryRow({ country, onPress }: { country: LobbyCountry; onPress: () => void }) {
  const special = country.isSpecial === true;
  const image = special ? specialCountry : imageAddress(country.image);
  const row = fromRight();
  return (
    <Pressable onPress={onPress} style={[styles.row, { flexDirection: row }]} testID={'country-' + String(country.id)} accessibilityRole="button">
      {image ? <Image source={{ uri: image }} style={styles.flag} /> : <View style={[styles.flag, styles.noFlag]} />}
      <View style={styles.body}>
        {/* the row reads the same in every language: the name stays at the right */}
        <Text style={[styles.name, { textAlign: alignToSide('right') }]} numberOfLines={1}>
          {country.name ?? ''}
        </Text>
        <View style={[styles.counts, { flexDirection: row }]}>
          <View style={[styles.count, { flexDirection: row }]}>
            <Image source={{ uri: userIcon }} style={styles.countIcon} />
            <Text style={styles.countText} testID={'country-users-' + String(country.id)}>
              {String(country.users ?? 0) + ' ' + Translate('user')}
            </Text>
          </View>
          <View style={[styles.count, { flexDirection: row }]}>
            <Image source={{ uri: chatIcon }} style={styles.countIcon} />
            <Text style={styles.countText}>{String(country.rooms ?? 0) + ' ' + Translate('room')}</Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The layers fill the root and overlap. zIndex 2 keeps the countries on top, and overflow 'hidden'
 * clips them while they slide past the edge. In count, marginStart overrides marginHorizontal on
 * the start side, so the 8-point gap is at the end only.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#ffffff' },
  countries: { zIndex: 2 },
  fill: { flex: 1 },
  gone: { display: 'none' },
  row: {
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
    backgroundColor: '#ffffff',
  },
  flag: { width: 44, height: 44, borderRadius: 22, overflow: 'hidden' },
  noFlag: { backgroundColor: colors.soft },
  body: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  counts: { marginTop: 4, justifyContent: 'flex-start' },
  count: { alignItems: 'center', marginStart: 0, marginHorizontal: 8 },
  countIcon: { width: 15, height: 15, marginHorizontal: 4 },
  countText: { fontSize: 13, color: colors.muted },
});
