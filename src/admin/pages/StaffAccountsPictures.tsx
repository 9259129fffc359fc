// The pictures of the accounts list: the permission strip (granted / not
// granted) and the membership and lock marks. Drawn by scripts/make-account-icons.mjs.
import { Image, StyleSheet } from 'react-native';
import on_accounts from '../../assets/permissions/on/accounts.svg';
import off_accounts from '../../assets/permissions/off/accounts.svg';
import on_admin from '../../assets/permissions/on/admin.svg';
import off_admin from '../../assets/permissions/off/admin.svg';
import on_block from '../../assets/permissions/on/block.svg';
import off_block from '../../assets/permissions/off/block.svg';
import on_clear_text from '../../assets/permissions/on/clear_text.svg';
import off_clear_text from '../../assets/permissions/off/clear_text.svg';
import on_fire from '../../assets/permissions/on/fire.svg';
import off_fire from '../../assets/permissions/off/fire.svg';
import on_master from '../../assets/permissions/on/master.svg';
import off_master from '../../assets/permissions/off/master.svg';
import on_member from '../../assets/permissions/on/member.svg';
import off_member from '../../assets/permissions/off/member.svg';
import on_mic_round from '../../assets/permissions/on/mic_round.svg';
import off_mic_round from '../../assets/permissions/off/mic_round.svg';
import on_notify from '../../assets/permissions/on/notify.svg';
import off_notify from '../../assets/permissions/off/notify.svg';
import on_reports from '../../assets/permissions/on/reports.svg';
import off_reports from '../../assets/permissions/off/reports.svg';
import on_settings from '../../assets/permissions/on/settings.svg';
import off_settings from '../../assets/permissions/off/settings.svg';
import on_super from '../../assets/permissions/on/super.svg';
import off_super from '../../assets/permissions/off/super.svg';
import on_tracks from '../../assets/permissions/on/tracks.svg';
import off_tracks from '../../assets/permissions/off/tracks.svg';
import on_unblock from '../../assets/permissions/on/unblock.svg';
import off_unblock from '../../assets/permissions/off/unblock.svg';
import lockim from '../../assets/accounts/lockim.svg';
import membership from '../../assets/accounts/membership.svg';
import unlockim from '../../assets/accounts/unlockim.svg';

/**
 * Looked up by the on names of permissionImages. The map is typed by plain string, so the type
 * checker does not notice a name there without an entry here; a new picture needs its key added by
 * hand.
 */
const ON: Record<string, string> = {
  accounts: on_accounts,
  admin: on_admin,
  block: on_block,
  clear_text: on_clear_text,
  fire: on_fire,
  master: on_master,
  member: on_member,
  mic_round: on_mic_round,
  notify: on_notify,
  reports: on_reports,
  settings: on_settings,
  super: on_super,
  tracks: on_tracks,
  unblock: on_unblock,
};
/**
 * Holds the same keys as ON, but is looked up by the off names, which can differ for one
 * permission: ManageAdmins takes ON.admin when granted and OFF.member when not.
 */
const OFF: Record<string, string> = {
  accounts: off_accounts,
  admin: off_admin,
  block: off_block,
  clear_text: off_clear_text,
  fire: off_fire,
  master: off_master,
  member: off_member,
  mic_round: off_mic_round,
  notify: off_notify,
  reports: off_reports,
  settings: off_settings,
  super: off_super,
  tracks: off_tracks,
  unblock: off_unblock,
};

/**
 * Each account row shows membership, then lockim if deviceLocked is exactly true and unlockim
 * otherwise. The rows pass these values as image uris.
 */
export const accountPictures = { membership, lockim, unlockim };

/**
 * The caller must derive picture and on from the same check, since on selects the map and picture
 * the entry within it. The test id is not unique in a row: 'perm-off-member' appears four times
 * when none of the four rank permissions is granted.
 */
export function PermissionPicture({ picture, on }: { picture: string; on: boolean }) {
  // An unknown name gives undefined here, and the image is then drawn without a source.
  const src = (on ? ON : OFF)[picture];
  return <Image source={{ uri: src }} style={styles.picture} resizeMode="contain" testID={(on ? 'perm-on-' : 'perm-off-') + picture} />;
}

/**
 * The picture fills its parent, so the parent must set the size; the strip's cells do so with a
 * height of 25. The contain mode keeps the proportions inside that space.
 */
const styles = StyleSheet.create({
  picture: { width: '100%', height: '100%' },
});
