// Room background card: the background in force and, when open, the grid of all 19.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { backgroundLabel, backgroundSource, roomBackgrounds } from './backgrounds';
import { pageColor } from './colors';

/**
 * Draws a controlled card that keeps no state of its own: the chosen id and the open flag come in
 * as props, and every press leaves through a callback. The title button and the wide picture both
 * ask for a toggle, while an option reports its id and leaves the grid open until the parent says
 * otherwise. The wide picture goes through lookups that accept unlisted ids, but the grid marks
 * options by exact id, so an unlisted id shows a picture with no option checked. The icon markup
 * is percent-encoded because a raw "#" in a data URI would start a fragment.
 */
const PICTURES_ICON =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="#fff" stroke-width="2"/><circle cx="9" cy="10" r="1.8" fill="#fff"/><path d="M5 17l5-5 3 3 2-2 4 4z" fill="#fff"/></svg>',
  );

export interface BackgroundSelectorProps {
  /**
   * May be missing or malformed, since pageColor turns it into a usable colour: "#abc" becomes
   * "#AABBCC", and null becomes "#CCCCFF".
   */
  roomColor: unknown;
  /**
   * An id such as "bgs4". An unlisted "bgs20" still draws: the picture falls back to the chat
   * background and the badge shows number 21, the number in the id plus one.
   */
  current: string;
  open: boolean;
  onToggle(): void;
  /**
   * Also runs when the option already in force is pressed, so the receiver must accept a repeated
   * id.
   */
  onSelect(id: string): void;
}

export function BackgroundSelector({ roomColor, current, open, onToggle, onSelect }: BackgroundSelectorProps) {
  // Normalised once here, then shared by the toggle button and the border of the chosen option so
  // that both match.
  const color = pageColor(roomColor);
  return (
    <View style={styles.card} testID="background-selector">
      <View style={styles.titleRow}>
        <Text style={styles.title}>خلفية الروم</Text>
        <Pressable style={[styles.toggle, { backgroundColor: color }]} onPress={onToggle} testID="background-toggle" accessibilityRole="button">
          <Text style={styles.toggleText}>{open ? '▲ إخفاء' : '▼ اختيار'}</Text>
        </Pressable>
      </View>
      <Pressable style={styles.wide} onPress={onToggle} testID="background-current" accessibilityRole="button">
        <Image source={{ uri: backgroundSource(current) }} style={StyleSheet.absoluteFill} resizeMode="repeat" />
        <View style={styles.badge}>
          <Image source={{ uri: PICTURES_ICON }} style={styles.badgeIcon} />
          <Text style={styles.badgeText}>{backgroundLabel(current)}</Text>
        </View>
      </Pressable>
      {open ? (
        <>
          <Text style={styles.line}>اختر خلفية الشات</Text>
          <View style={styles.grid}>
            {roomBackgrounds.map((b) => {
              // Exact, case-sensitive comparison. Ids in the list are unique, so at most one
              // option is on; the border, the strip, the tick and the accessibility state all read
              // this one flag and cannot disagree. For "bgs0" the option numbered 1 is marked,
              // because labels count from one.
              const on = b.id === current;
              return (
                <View key={b.id} style={styles.cell}>
                  <Pressable
                    style={[styles.option, on ? [styles.optionOn, { borderColor: color }] : styles.optionOff]}
                    onPress={() => onSelect(b.id)}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: on }}
                    testID={'background-option-' + b.id}
                  >
                    <Image source={{ uri: b.image }} style={styles.optionImage} resizeMode="repeat" />
                    <View style={[styles.strip, on ? styles.stripOn : styles.stripOff]}>
                      <Text style={[styles.stripText, on && styles.stripTextOn]} numberOfLines={1}>
                        {on ? '✓ ' : ''}
                        {b.label}
                      </Text>
                    </View>
                  </Pressable>
                </View>
              );
            })}
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * Three cells of 33.33% add up to 99.99% and so fit one row, which puts the 19 options on seven
 * rows with one in the last. Cell padding lies inside that width and does not force an early wrap.
 * Hidden overflow clips the pictures to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#ffffff', borderRadius: 12, padding: 12, marginHorizontal: 10, marginVertical: 8, borderWidth: 1, borderColor: '#e5e7eb' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: 'bold', color: '#1f2937' },
  toggle: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16 },
  toggleText: { color: '#ffffff', fontSize: 13, fontWeight: 'bold' },
  wide: { height: 110, borderRadius: 10, overflow: 'hidden', marginTop: 10, justifyContent: 'flex-end', alignItems: 'flex-start' },
  badgeIcon: { width: 16, height: 16, marginHorizontal: 4 },
  badge: { flexDirection: 'row', alignItems: 'center', margin: 8, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: 'rgba(17,24,39,0.75)' },
  badgeText: { color: '#ffffff', fontSize: 13 },
  line: { fontSize: 13, color: '#6b7280', marginVertical: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '33.33%', padding: 4 },
  option: { height: 86, borderRadius: 8, overflow: 'hidden' },
  optionOn: { borderWidth: 3, elevation: 4, shadowColor: '#000', shadowOpacity: 0.3, shadowRadius: 4, shadowOffset: { width: 0, height: 2 } },
  optionOff: { borderWidth: 1, borderColor: '#d1d5db' },
  optionImage: { flex: 1 },
  strip: { paddingVertical: 3, alignItems: 'center' },
  stripOn: { backgroundColor: '#111827' },
  stripOff: { backgroundColor: '#f3f4f6' },
  stripText: { fontSize: 12, color: '#6b7280' },
  stripTextOn: { color: '#ffffff', fontWeight: 'bold' },
});
