/*
 * Supplies the colours and style sheets that the lobby page, its header, the drop-down menu and
 * the form pages draw with. The sheets are fixed objects built once at load, so anything that
 * depends on layout direction has to be added by the view, for which fromRight gives the row
 * direction.
 */
import { StyleSheet } from 'react-native';
import { isRTL } from '../platform/direction';

// Shared style sheets of the lobby and the form screens.

export const colors = {
  bar: '#3b3f45',
  barBorder: '#5a6068',
  primary: '#1f6f8b',
  featured: '#e3f0ff',
  text: '#222831',
  muted: '#6b7280',
  line: '#e5e7eb',
  page: '#ffffff',
  soft: '#f3f4f6',
};

/** Row direction that starts at the right edge whatever the layout direction. */
export function fromRight(): 'row' | 'row-reverse' {
  // React Native mirrors 'row' in a right-to-left layout, so there it already starts at the right;
  // a left-to-right layout needs 'row-reverse' for the same result.
  return isRTL() ? 'row' : 'row-reverse';
}

/**
 * totals, totalGroup and footer name no flexDirection, so they stack as columns unless the view
 * adds a direction. users and loading are positioned absolutely and fill their parent without
 * pushing other content. The loading layer's zIndex of 50 is lower than the 90 of the menu layer
 * in ContextMenu, so where both are siblings the menu lies on top.
 */
export const mainPageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  container: { flex: 1, width: '100%', height: '100%', flexDirection: 'column', backgroundColor: colors.page },
  content: { flex: 1 },
  users: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  totals: {
    height: 36,
    alignItems: 'center',
    justifyContent: 'space-around',
    backgroundColor: colors.soft,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  totalGroup: { alignItems: 'center' },
  totalIcon: { width: 18, height: 18, marginHorizontal: 6 },
  totalText: { fontSize: 14, color: colors.text },
  footer: { height: 56, backgroundColor: colors.bar },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabIcon: { width: 24, height: 24 },
  tabHeart: { fontSize: 22, lineHeight: 24, color: '#ffffff' },
  tabLabel: { color: '#ffffff', fontSize: 12, marginTop: 2 },
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 50,
  },
  loadingText: { color: '#ffffff', fontSize: 15, marginTop: 8 },
});

/**
 * logoView takes the width the icon views leave: with two of them on a 360-wide screen, 360 - 2 *
 * 56 = 248. A 36-high icon in a 48-high view leaves 6 above and below as extra room for the
 * finger. menuIconBorder clears start and end as well as left and right, because React Native
 * treats them as separate properties and clearing one pair could leave a border set through the
 * other.
 */
export const headerStyles = StyleSheet.create({
  header: { height: 48, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.bar },
  headerIconView: { width: 56, height: 48, alignItems: 'center', justifyContent: 'center' },
  headerIcon: { width: 36, height: 36, resizeMode: 'contain' },
  logoView: {
    flex: 1,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: colors.barBorder,
  },
  logoBox: { width: 70, height: 34, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 70, height: 34, resizeMode: 'contain' },
  menuIconBorder: { borderStartWidth: 0, borderEndWidth: 0, borderLeftWidth: 0, borderRightWidth: 0 },
});

/**
 * container gives no horizontal position; ContextMenu adds it with its own box style. Its zIndex
 * of 100 counts only within the menu layer, while that layer's own value places the menu against
 * the page. elevation draws the shadow on Android and the shadow properties draw it on iOS, so a
 * change of depth needs both.
 */
export const menuStyles = StyleSheet.create({
  container: {
    position: 'absolute',
    top: 40,
    backgroundColor: '#2b2f35',
    borderRadius: 8,
    paddingVertical: 4,
    zIndex: 100,
    elevation: 10,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  item: {
    minWidth: 170,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.18)',
  },
  text: { flex: 1, color: '#ffffff', fontSize: 15 },
});

/**
 * A height in React Native includes the border, so the 50-high header with its 2-wide bottom line
 * leaves exactly 48 for the icon and logo views. Raising the border without the height would make
 * them overflow. Footer buttons each have flex 1 and so share the row equally, whatever their
 * number.
 */
export const formPageStyles = StyleSheet.create({
  header: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#eceff1',
    borderBottomWidth: 2,
    borderBottomColor: '#b0bec5',
  },
  headerIconView: { width: 50, height: 48, alignItems: 'center', justifyContent: 'center' },
  headerIcon: { width: 30, height: 30, resizeMode: 'contain' },
  logoView: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  logo: { width: '100%', height: 36, resizeMode: 'contain' },
  footer: {
    flexDirection: 'row',
    borderTopWidth: 2,
    borderTopColor: '#b0bec5',
    paddingVertical: 8,
    paddingHorizontal: 6,
    backgroundColor: '#ffffff',
  },
  footerTextView: {
    flex: 1,
    marginHorizontal: 6,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: '#78909c',
    alignItems: 'center',
    justifyContent: 'center',
  },
  footerText: { color: '#ffffff', fontSize: 15, fontWeight: 'bold' },
  caption: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.primary,
    paddingVertical: 8,
    marginHorizontal: 12,
    marginTop: 8,
    borderBottomWidth: 2,
    borderBottomColor: colors.primary,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.6)',
    zIndex: 100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingText: { color: '#ffffff', fontSize: 15 },
});
