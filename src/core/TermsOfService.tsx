/*
 * Draws the terms of use as a full page with a scrolling text, an agreement checkbox and the
 * decline and accept buttons. The text is picked once at mount and sets the page's reading
 * direction. Presses go to a TermsGateController, which is handed this component's state setter,
 * so what it reports comes back as the agreed and saving flags that the page is drawn from. The
 * component itself does no saving and no navigation.
 */
import { useEffect, useState } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import logo from '../assets/logo.svg';
import { addBackHandler } from '../platform/backButton';
import { getLoacale } from './i18n';
import { TermsContent, TermsSaveFailed, termsFor, type TermsText } from './terms';
import { TermsGateController, type TermsGateState } from './termsGate';
import { alignToSide } from '../platform/direction';

interface Props {
  componentId?: string;
  language?: string;
}

/** Layout direction of a subtree: the `dir` attribute on web, the `direction` style on the phone. */
function directionProps(direction: 'rtl' | 'ltr'): { attr: Record<string, unknown>; style: object | null } {
  // Both parts are present on either platform, so the caller can spread attr and list style
  // without a check of its own; an empty attr adds nothing and a null style is ignored.
  return Platform.OS === 'web' ? { attr: { dir: direction }, style: null } : { attr: {}, style: { direction } };
}

/**
 * Finds the language key under which a terms text is stored, so that other tables with the same
 * keys can be read for it. The match is by object identity: a copy with equal wording is not found
 * and falls back to 'ar'.
 */
function contentKey(content: TermsText): string {
  return Object.keys(TermsContent).find((k) => TermsContent[k] === content) ?? 'ar';
}

/** The terms gate: shown as the root until the current version is accepted. */
export function TermsOfService({ language }: Props) {
  // The function form runs at mount only, so a later change of the language prop or of the locale
  // does not swap the text while the user is reading it.
  const [content] = useState(() => termsFor(getLoacale(), language));
  // Starts unticked and idle, which leaves the accept button disabled until the controller reports
  // agreement.
  const [state, setState] = useState<TermsGateState>({ agreed: false, saving: false });
  // One controller lives as long as the component; building it in the render body would make a new
  // one on every state change. React keeps setState the same across renders, so the controller can
  // hold on to it. It must come after content, because the failure text is looked up by that
  // text's key and so matches the language shown.
  const [gate] = useState(() => new TermsGateController(setState, TermsSaveFailed[contentKey(content)]));

  // The gate cannot be left with the back button.
  useEffect(() => addBackHandler(() => true), []);

  // The direction comes from the chosen text, not from the app's own layout, so the page follows
  // the language of the terms.
  const layout = directionProps(content.direction);
  const rtl = content.direction === 'rtl';
  // Shared by the text blocks below, so that they all line up on the side where the language
  // starts: an 'rtl' text asks alignToSide for 'right', any other for 'left'.
  const text = { textAlign: alignToSide(rtl ? 'right' : 'left') } as const;
  // Ticked and idle gives true; ticked while saving gives false, which blocks a second press on
  // accept during a running save, when its label also turns to '...'.
  const enabled = state.agreed && !state.saving;

  return (
    <View style={[styles.page, layout.style]} {...layout.attr} testID="terms-screen">
      <View style={styles.topCard}>
        <Image source={{ uri: logo }} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={[styles.title, text]} role="heading">
          {content.title}
        </Text>
        <Text style={[styles.subtitle, text]}>{content.subtitle}</Text>
        <Text style={[styles.version, text]}>{content.version}</Text>
      </View>

      {/* a Tab stop of its own, so the arrow and page keys scroll the text */}
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} focusable role="region" aria-label={content.title} testID="terms-text">
        {content.sections.map((section, i) => (
          <View key={i} style={styles.section} testID="terms-section">
            <Text style={[styles.sectionTitle, text]}>{section.title}</Text>
            {section.items.map((item, j) => (
              <View key={j} style={styles.itemRow}>
                <Text style={styles.bullet}>•</Text>
                <Text style={[styles.item, text]}>{item}</Text>
              </View>
            ))}
          </View>
        ))}
      </ScrollView>

      <View style={styles.bottom}>
        <Pressable
          style={styles.checkRow}
          onPress={() => gate.toggleAgreed()}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: state.agreed }}
          testID="terms-checkbox"
        >
          <View style={[styles.box, state.agreed ? styles.boxOn : null]}>{state.agreed ? <Text style={styles.tick}>✓</Text> : null}</View>
          <Text style={[styles.checkText, text]}>{content.checkbox}</Text>
        </Pressable>
        <Text style={[styles.hint, text]}>{content.hint}</Text>
        <View style={styles.buttons}>
          <Pressable style={[styles.button, styles.decline]} onPress={() => gate.decline()} accessibilityRole="button" testID="terms-decline">
            <Text style={styles.declineText}>{content.decline}</Text>
          </Pressable>
          <Pressable
            style={[styles.button, styles.accept, enabled ? null : styles.acceptOff]}
            onPress={() => void gate.accept()}
            disabled={!enabled}
            accessibilityRole="button"
            accessibilityState={{ disabled: !enabled }}
            testID="terms-accept"
          >
            <Text style={styles.acceptText}>{state.saving ? '...' : content.accept}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Only the list has flex: 1 among the page's three parts, so the card and the bottom bar keep
 * their own height and the buttons stay in view however long the terms are. The two buttons share
 * their row 1 to 1.35: with 235 units left after margins, decline gets 100 and accept 135. The
 * bullet and item styles share lineHeight 21, which keeps the bullet level with the first line of
 * its text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#eef2f4' },
  topCard: {
    backgroundColor: '#ffffff',
    margin: 12,
    marginBottom: 6,
    padding: 14,
    borderRadius: 14,
    alignItems: 'stretch',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  logo: { width: 64, height: 64, alignSelf: 'center', marginBottom: 8 },
  title: { fontSize: 19, fontWeight: 'bold', color: '#0b4f5f', marginBottom: 4 },
  subtitle: { fontSize: 14, color: '#333', marginBottom: 4 },
  version: { fontSize: 12, color: '#777' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingVertical: 6 },
  section: { backgroundColor: '#ffffff', borderRadius: 12, padding: 12, marginBottom: 10 },
  sectionTitle: { fontSize: 16, fontWeight: 'bold', color: '#0e7f86', marginBottom: 6 },
  itemRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 5 },
  bullet: { fontSize: 14, lineHeight: 21, color: '#0e7f86', marginHorizontal: 6 },
  item: { flex: 1, fontSize: 14, lineHeight: 21, color: '#333' },
  bottom: { backgroundColor: '#ffffff', padding: 12, borderTopWidth: 1, borderTopColor: '#d9e0e3' },
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  box: {
    width: 24,
    height: 24,
    borderWidth: 2,
    borderColor: '#0e7f86',
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 8,
  },
  boxOn: { backgroundColor: '#0e7f86' },
  tick: { color: '#ffffff', fontSize: 16, fontWeight: 'bold', lineHeight: 20 },
  checkText: { flex: 1, fontSize: 14, color: '#222' },
  hint: { fontSize: 12, color: '#777', marginTop: 6, marginBottom: 10 },
  buttons: { flexDirection: 'row' },
  button: { height: 46, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginHorizontal: 4 },
  decline: { flex: 1, backgroundColor: '#ffffff', borderWidth: 1, borderColor: '#b0bcc1' },
  declineText: { fontSize: 15, color: '#555' },
  accept: { flex: 1.35, backgroundColor: '#0e7f86' },
  acceptOff: { backgroundColor: '#a9c4c7' },
  acceptText: { fontSize: 15, fontWeight: 'bold', color: '#ffffff' },
});
