/*
 * Shows the service's contact channels as tappable cards under a logo and a short text.
 * contactLinks() supplies the entries from the configuration, the two maps below add an icon and a
 * colour by id, and a tap passes the entry's target to openLink(), which ignores failures. The
 * component holds no state but the layout direction.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import globalIcon from '../assets/lobby/global.svg';
import whatsIcon from '../assets/lobby/socail_whats.svg';
import telegramIcon from '../assets/lobby/telegram.svg';
import logo from '../assets/logo.svg';
import { isRTL } from '../platform/direction';
import { pop } from '../platform/navigation';
import { contactLinks, openLink, type ContactLink } from './aboutModel';
import { FormHeader } from './FormFrame';
import { colors } from './styles';

/**
 * Keyed by the id type of ContactLink, here and in TILE_COLORS, so adding a new id there fails to
 * compile until both maps have an entry for it.
 */
const ICONS: Record<ContactLink['id'], string> = { website: globalIcon, whatsapp: whatsIcon, telegram: telegramIcon };
const TILE_COLORS: Record<ContactLink['id'], string> = { website: colors.primary, whatsapp: '#25a244', telegram: '#2a9ed8' };

/** The purchase contact page. */
export function Social(_props: { componentId: string }) {
  // Row direction fixed at creation: reversed when the layout runs right to left.
  const [rtl] = useState(isRTL);
  // In a right-to-left layout a plain 'row' already starts at the right, and 'row-reverse' turns
  // it round again. The icon tile therefore stays on the left of the text in both directions.
  const row = rtl ? 'row-reverse' : 'row';
  const align = 'left';
  // A failed pop is ignored and leaves the page open.
  const goBack = () => void pop().catch(() => undefined);

  // Passed straight to map(), so the link id has to be the key. The text shown and the address
  // opened are separate fields: the WhatsApp card shows '00' and the number, but opens
  // link.target.
  const renderContact = (link: ContactLink) => (
    <Pressable key={link.id} onPress={() => openLink(link.target)} style={[styles.card, { flexDirection: row }]} testID={'social-' + link.id} accessibilityRole="link">
      <View style={[styles.tile, { backgroundColor: TILE_COLORS[link.id] }]}>
        <Image source={{ uri: ICONS[link.id] }} style={styles.tileIcon} />
      </View>
      <View style={styles.cardBody}>
        <Text style={[styles.cardTitle, { textAlign: align }]}>{link.title}</Text>
        <Text style={[styles.cardValue, { textAlign: align }]}>{link.value}</Text>
      </View>
    </Pressable>
  );

  return (
    <View style={styles.page} testID="social">
      <FormHeader onBack={goBack} backTestID="social-back" flexDirection={row} balanced />
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={{ uri: logo }} style={styles.logo} />
        <Text style={styles.title}>شراء الخدمة</Text>
        <Text style={styles.line}>تواصل مباشرة مع إدارة شات قورفل لشراء الخدمة أو طلب الدعم</Text>
        {contactLinks().map(renderContact)}
        <Text style={styles.note}>شات قورفل — تواصل عربي، صوت وبث مباشر</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The content centres its children, so a card needs alignSelf 'stretch' to fill the width. The
 * tile's radius of 23 is half of its 46 points, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  content: { alignItems: 'center', padding: 20 },
  logo: { width: 140, height: 74, resizeMode: 'contain' },
  title: { fontSize: 21, fontWeight: 'bold', color: colors.text, marginTop: 10 },
  line: { fontSize: 14, color: colors.muted, textAlign: 'center', marginTop: 6, marginBottom: 14 },
  card: {
    alignSelf: 'stretch',
    alignItems: 'center',
    padding: 12,
    marginVertical: 6,
    borderRadius: 12,
    backgroundColor: colors.soft,
    borderWidth: 1,
    borderColor: colors.line,
  },
  tile: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  tileIcon: { width: 26, height: 26 },
  cardBody: { flex: 1, marginHorizontal: 12 },
  cardTitle: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  cardValue: { fontSize: 14, color: colors.primary, marginTop: 3 },
  note: { fontSize: 13, color: colors.muted, marginTop: 18, textAlign: 'center' },
});
