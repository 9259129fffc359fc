/*
 * Shows the app's name, version, contact cards and public IP, with a button back to the previous
 * screen. The texts and link targets come from aboutModel, so this component only lays them out.
 * The IP is the one part that arrives later: the page renders at once with an empty line, and an
 * effect fills it in.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import logo from '../assets/logo.svg';
import { Translate } from '../core/i18n';
import { pop } from '../platform/navigation';
import { APP_NAME, contactLinks, fetchIpLine, openLink, versionLine, type ContactLink } from './aboutModel';
import { colors } from './styles';
import { COMMON_LABELS, labelText } from '../core/labels';

/** The About screen: name, version, purchase contacts and the public IP. */
export function AboutApp(_props: { componentId: string }) {
  const [ip, setIp] = useState('');
  useEffect(() => {
    // Set to false on unmount, so an answer that arrives after the user has left does not touch
    // the state of a closed screen.
    let alive = true;
    void fetchIpLine().then((line) => {
      // An empty answer leaves the line blank.
      if (alive && line) setIp(line);
    });
    return () => {
      alive = false;
    };
  }, []);
  // A rejected pop is swallowed here; otherwise it would surface as an unhandled rejection.
  const goBack = () => void pop().catch(() => undefined);

  // link.id serves as both React key and test id, so it must be unique among the contact links.
  const renderLink = (link: ContactLink) => (
    <Pressable key={link.id} onPress={() => openLink(link.target)} style={styles.card} testID={'about-' + link.id} accessibilityRole="link">
      <Text style={styles.cardTitle}>{link.title}</Text>
      <Text style={styles.cardValue}>{link.value}</Text>
    </Pressable>
  );

  return (
    <View style={styles.page} testID="about">
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={{ uri: logo }} style={styles.logo} accessibilityLabel={labelText(COMMON_LABELS.logo)} />
        <Text style={styles.name}>{APP_NAME}</Text>
        <Text style={styles.version} testID="about-version">
          {versionLine()}
        </Text>
        {contactLinks().map(renderLink)}
        <Text style={styles.ip} testID="about-ip">
          {ip}
        </Text>
        <Pressable onPress={goBack} style={styles.ok} testID="about-ok" accessibilityRole="button">
          <Text style={styles.okText}>{Translate('oK')}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * `minHeight` on `ip` reserves a row while the address is still loading. `writingDirection` on
 * `cardValue` keeps contact values left to right in an Arabic interface too.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  content: { alignItems: 'center', paddingVertical: 28, paddingHorizontal: 20 },
  logo: { width: 150, height: 80, resizeMode: 'contain' },
  name: { fontSize: 22, fontWeight: 'bold', color: colors.text, marginTop: 12 },
  version: { fontSize: 15, color: colors.muted, marginTop: 4, marginBottom: 18 },
  card: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 12,
    marginVertical: 6,
    borderRadius: 10,
    backgroundColor: colors.soft,
    borderWidth: 1,
    borderColor: colors.line,
  },
  cardTitle: { fontSize: 16, fontWeight: 'bold', color: colors.primary },
  cardValue: { fontSize: 14, color: colors.text, marginTop: 4, writingDirection: 'ltr' },
  ip: { fontSize: 15, color: colors.text, marginTop: 16, minHeight: 20 },
  ok: { marginTop: 18, paddingVertical: 10, paddingHorizontal: 48, borderRadius: 8, backgroundColor: colors.primary },
  okText: { color: '#ffffff', fontSize: 16, fontWeight: 'bold' },
});
