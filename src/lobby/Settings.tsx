/*
 * Lets the user change switches, language, text size, weight and message colour, with a sample
 * line that shows the last three at once. The values live in a SettingsModel made for this screen:
 * it is loaded after the first render, each control sends its change to it, and the controls are
 * drawn from its state. The save button calls saveData() with goBack as its callback, while cancel
 * and the header's back button call goBack directly and skip saveData().
 */
import { useEffect, useState } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { Translate } from '../core/i18n';
import { pop } from '../platform/navigation';
import { SettingsModel } from './settingsModel';
import { useStore } from './store';
import { FormHeader } from './FormFrame';
import { colors, formPageStyles as f } from './styles';
import { DEFAULT_FONT, LANGUAGES, MESSAGE_COLORS, SETTINGS_SWITCHES } from './userSettings';
import { labelText } from '../core/labels';
import { LOBBY_LABELS } from './controlLabels';

// Read once, when this code is first loaded.
// the drawn switch is 40 by 20; its touch area reaches 44 by 44
const SWITCH_SLOP = { top: 12, bottom: 12, left: 2, right: 2 };
/**
 * Sized so that six swatches fit on one line. Each takes width / 6 - 15 plus a 5-point margin on
 * both sides, which leaves 30 points of the window free. At width 390 a swatch is 65 - 15 = 50,
 * and six take 6 * 60 = 360. Below a width of 186 the formula would give less than 16, so the
 * minimum applies.
 */
const SWATCH = Math.max(16, Dimensions.get('window').width / 6 - 15);

/** The user settings screen. */
export function Settings(_props: { componentId: string }) {
  // Made through an initializer function, so the screen keeps one model across re-renders and the
  // effect below runs once for it.
  const [model] = useState(() => new SettingsModel());
  // This state feeds the controls and the sample line alike, so a changed value shows in both
  // without a copy in the component.
  const st = useStore(model);

  // Loading starts only after the first render, so the screen must be drawable before the stored
  // values are there. dispose() runs when the screen goes away, which can happen while load() is
  // still pending.
  useEffect(() => {
    void model.load();
    return () => model.dispose();
  }, [model]);

  // A failed pop is swallowed, so the user simply stays on this screen. The function returns
  // nothing and takes no arguments, which lets it serve as press handler and as the callback of
  // saveData().
  const goBack = () => void pop().catch(() => undefined);
  // Accepts only a non-zero number. A missing value, 0, NaN or a string such as '16' gives
  // DEFAULT_FONT. The fallback is for display, as the number between the buttons and the size of
  // the sample; stepFont() is passed only the step, -1 or 1, and not this value.
  const font = typeof st.font === 'number' && st.font ? st.font : DEFAULT_FONT;

  return (
    <View style={styles.page} testID="settings">
      <FormHeader onBack={goBack} backTestID="settings-back" balanced />
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <Text style={f.caption}>{Translate('global')}</Text>
        {SETTINGS_SWITCHES.map((field) => (
          <View key={field} style={f.row}>
            <Text style={styles.label}>{Translate(field)}</Text>
            <View style={styles.switchBox}>
              <Switch
                value={st[field] === true}
                onValueChange={(v) => model.setValue(field, v)}
                testID={'settings-' + field}
                accessibilityLabel={Translate(field)}
                hitSlop={SWITCH_SLOP}
              />
            </View>
          </View>
        ))}
        <View style={f.row}>
          <Text style={styles.label}>{Translate('language')}</Text>
        </View>
        <View style={styles.langRow} accessibilityRole="radiogroup" accessibilityLabel={Translate('language')}>
          {LANGUAGES.map((l, i) => {
            // The choice is matched by language code, not by position, so reordering LANGUAGES
            // does not move the mark. onSelect() receives both the position and the code.
            const on = st.lang === l.code;
            return (
              <Pressable
                key={l.code}
                onPress={() => model.onSelect(i, l.code)}
                style={[styles.langButton, on ? styles.langOn : null]}
                testID={'settings-lang-' + l.code}
                accessibilityRole="radio"
                accessibilityState={{ checked: on }}
              >
                <Text style={[styles.langText, on ? styles.langTextOn : null]}>{l.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <View style={f.row}>
          <Text style={styles.label}>{Translate('font')}</Text>
        </View>
        <View style={[f.row, styles.plain]}>
          <Text style={styles.hint}>{Translate('big')}</Text>
          <Text style={styles.hint}>{Translate('tiny')}</Text>
        </View>
        <View style={styles.sizeRow}>
          <Pressable
            onPress={() => model.stepFont(-1)}
            style={styles.sizeButton}
            testID="settings-font-minus"
            accessibilityRole="button"
            accessibilityLabel={labelText(LOBBY_LABELS.fontSmaller)}
          >
            <Text style={styles.sizeSign}>−</Text>
          </Pressable>
          <Text style={styles.size} testID="settings-font">
            {String(font)}
          </Text>
          <Pressable
            onPress={() => model.stepFont(1)}
            style={styles.sizeButton}
            testID="settings-font-plus"
            accessibilityRole="button"
            accessibilityLabel={labelText(LOBBY_LABELS.fontBigger)}
          >
            <Text style={styles.sizeSign}>+</Text>
          </Pressable>
        </View>
        <View style={f.row}>
          <Text style={styles.label}>{Translate('bold')}</Text>
          <View style={styles.switchBox}>
            <Switch
              value={st.bold === true}
              onValueChange={(v) => model.setValue('bold', v)}
              testID="settings-bold"
              accessibilityLabel={Translate('bold')}
              hitSlop={SWITCH_SLOP}
            />
          </View>
        </View>
        <Text style={[styles.sample, { fontSize: font, fontWeight: st.bold === true ? 'bold' : 'normal', color: String(st.color) }]} testID="settings-sample">
          {Translate('testMessage')}
        </Text>
        {[0, 1].map((line) => (
          <View key={line} style={styles.swatches}>
            {MESSAGE_COLORS.slice(line * 6, line * 6 + 6).map((c) => (
              <Pressable
                key={c}
                onPress={() => model.setColor(c)}
                style={[styles.swatch, { backgroundColor: c, opacity: st.color === c ? 1 : 0.1 }]}
                testID={'settings-color-' + c.slice(1)}
                accessibilityRole="radio"
                accessibilityState={{ checked: st.color === c }}
                accessibilityLabel={`${labelText(LOBBY_LABELS.color)} ${c}`}
              />
            ))}
          </View>
        ))}
      </ScrollView>
      <View style={f.footer}>
        <Pressable onPress={() => model.saveData(goBack)} style={f.footerTextView} testID="settings-save" accessibilityRole="button">
          <Text style={f.footerText}>{Translate('save')}</Text>
        </Pressable>
        <Pressable onPress={goBack} style={f.footerTextView} testID="settings-cancel" accessibilityRole="button">
          <Text style={f.footerText}>{Translate('cancel')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * In style arrays the later entry wins, so langOn and langTextOn only need to list what differs
 * from the plain button. The swatch's horizontal margin of 5 is part of the SWATCH calculation: a
 * wider margin needs a larger deduction there, or six swatches may no longer fit on a line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1 },
  bodyContent: { paddingBottom: 20 },
  // the web switch draws its thumb wrongly inside a right-to-left layout
  switchBox: { direction: 'ltr' },
  label: { flex: 1, fontSize: 15, color: colors.text, marginEnd: 8 },
  plain: { borderBottomWidth: 0, paddingVertical: 2 },
  hint: { fontSize: 13, color: colors.muted },
  langRow: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 8 },
  langButton: {
    paddingVertical: 8,
    paddingHorizontal: 14,
    marginHorizontal: 5,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: '#ffffff',
  },
  langOn: { backgroundColor: colors.featured, borderColor: colors.primary },
  langText: { fontSize: 15, color: colors.text },
  langTextOn: { fontWeight: 'bold', color: colors.primary },
  sizeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  sizeButton: {
    width: 44,
    height: 40,
    borderRadius: 8,
    backgroundColor: colors.soft,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sizeSign: { fontSize: 22, color: colors.text },
  size: { minWidth: 60, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: colors.text },
  sample: { textAlign: 'center', paddingVertical: 12 },
  swatches: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 4 },
  swatch: { width: SWATCH, height: SWATCH, borderRadius: 6, marginHorizontal: 5 },
});
