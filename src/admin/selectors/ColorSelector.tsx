// Room colour card: 16 ready swatches and a custom hex input.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { checkMarkColor, DEFAULT_ROOM_COLOR, normalizeRoomColor, pageColor, roomColorPalette } from './colors';

/**
 * Offers a room colour in two ways, by palette swatch or by typed hex, and holds neither value
 * itself. A swatch or the reset button sends a complete colour through onSelect, while typing
 * sends raw text through onHexChange, and the parent must pass that text back as the draft for the
 * field to show it. The saved colour drives the swatch mark and the sample square; the draft
 * drives only the field and its error, so a half-typed code leaves the sample unchanged.
 */
export interface ColorSelectorProps {
  roomColor: unknown;
  /**
   * Undefined or null means nothing is being typed, and the field then shows the room colour.
   */
  colorHexDraft: unknown;
  onSelect(color: string): void;
  /**
   * Receives the upper-cased text after each edit, unchecked, so partial codes such as "#25"
   * arrive here too.
   */
  onHexChange(text: string): void;
}

export function ColorSelector({ roomColor, colorHexDraft, onSelect, onHexChange }: ColorSelectorProps) {
  // A missing or unreadable room colour becomes the default, which is also a palette entry, so its
  // swatch then appears chosen.
  const color = pageColor(roomColor);
  // Tests for undefined and null rather than falsiness, so a field the user has emptied stays
  // empty instead of jumping back to the room colour.
  const draft = colorHexDraft === undefined || colorHexDraft === null ? color : String(colorHexDraft);
  // The normaliser serves only as a check and its result is dropped, leaving the typed text as it
  // is. "2563EB" and "#25E" pass, while "#25" or an emptied field gives null and turns on the red
  // border and the message.
  const invalid = normalizeRoomColor(draft) === null;
  return (
    <View style={styles.card} testID="color-selector">
      <Text style={styles.title}>لون واجهة الغرفة</Text>
      <Text style={styles.line}>اختر لونًا جاهزًا بلمسة واحدة، وستظهر النتيجة في المعاينة أعلاه.</Text>
      <View style={styles.grid}>
        {roomColorPalette.map((p) => {
          // Both sides are upper-cased, so letter case in the palette does not matter. A custom
          // colour outside the palette, such as "#123456", leaves every swatch unmarked.
          const selected = p.color.toUpperCase() === color.toUpperCase();
          return (
            <Pressable
              key={p.color}
              style={styles.swatchCell}
              onPress={() => onSelect(p.color)}
              accessibilityRole="radio"
              accessibilityLabel={'اختيار اللون ' + p.label}
              accessibilityState={{ checked: selected }}
              testID={'swatch-' + p.color}
            >
              <View style={[styles.swatch, { backgroundColor: p.color }, selected ? styles.swatchOn : styles.swatchOff]}>
                {selected ? <Text style={[styles.check, { color: checkMarkColor(p.color) }]}>✓</Text> : null}
              </View>
              <Text style={[styles.swatchLabel, selected && styles.swatchLabelOn]}>{p.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.divider} />
      <Text style={styles.line}>لون خاص (اختياري)</Text>
      <View style={styles.customRow}>
        <View style={[styles.square, { backgroundColor: color }]} testID="color-square" />
        <TextInput
          style={[styles.input, invalid && styles.inputBad]}
          value={draft}
          maxLength={7}
          autoCapitalize="characters"
          autoCorrect={false}
          placeholder={DEFAULT_ROOM_COLOR}
          onChangeText={(t) => onHexChange(t.toUpperCase())}
          testID="color-hex-input"
        />
        <Pressable style={styles.reset} onPress={() => onSelect(DEFAULT_ROOM_COLOR)} testID="color-default" accessibilityRole="button">
          <Text style={styles.resetText}>افتراضي</Text>
        </Pressable>
      </View>
      {invalid ? <Text style={styles.error}>أدخل رمز لون صحيحًا مثل #2563EB، أو اختر لونًا من الأعلى.</Text> : null}
    </View>
  );
}

/**
 * Cells of 25% put the 16 swatches on four rows of four. The swatch has a fixed 42 by 42 size with
 * its border drawn inside, so going from a 1 to a 3 wide border moves no neighbour. The inputBad
 * style changes just the border colour and must come after input in the style array to win.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#ffffff', borderRadius: 12, padding: 12, marginHorizontal: 10, marginVertical: 8, borderWidth: 1, borderColor: '#e5e7eb' },
  title: { fontSize: 16, fontWeight: 'bold', color: '#1f2937' },
  line: { fontSize: 13, color: '#6b7280', marginVertical: 6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  swatchCell: { width: '25%', alignItems: 'center', paddingVertical: 6 },
  swatch: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  swatchOn: { borderWidth: 3, borderColor: '#111827', elevation: 4, shadowColor: '#000', shadowOpacity: 0.3, shadowRadius: 4, shadowOffset: { width: 0, height: 2 } },
  swatchOff: { borderWidth: 1, borderColor: '#e5e7eb' },
  check: { fontSize: 20, fontWeight: 'bold' },
  swatchLabel: { fontSize: 12, color: '#6b7280', marginTop: 4 },
  swatchLabelOn: { color: '#111827', fontWeight: 'bold' },
  divider: { height: 1, backgroundColor: '#e5e7eb', marginVertical: 10 },
  customRow: { flexDirection: 'row', alignItems: 'center' },
  square: { width: 40, height: 40, borderRadius: 8, borderWidth: 1, borderColor: '#d1d5db' },
  input: {
    flex: 1,
    height: 40,
    marginHorizontal: 8,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: '#d1d5db',
    borderRadius: 8,
    textAlign: 'left',
    backgroundColor: '#ffffff',
    fontSize: 15,
  },
  inputBad: { borderColor: '#dc2626' },
  reset: { paddingHorizontal: 12, height: 40, borderRadius: 8, backgroundColor: '#e5e7eb', alignItems: 'center', justifyContent: 'center' },
  resetText: { color: '#374151', fontSize: 14 },
  error: { color: '#dc2626', fontSize: 12, marginTop: 6 },
});
