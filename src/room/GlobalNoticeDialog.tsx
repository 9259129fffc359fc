// The room screen's public-notice dialog.
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { alignToSide } from '../platform/direction';
import { closeGlobalNotice, GLOBAL_NOTICE_MAX, sendGlobalNotice, setGlobalNoticeText, type UpdatesHost } from './roomUpdates';

/**
 * The dialog holds no state of its own. It reads visibility and text from host.state and hands
 * each event to roomUpdates with the host, so a change shows when the parent renders again;
 * RoomPage does that through its screen subscription.
 */
export function GlobalNoticeDialog({ host }: { host: UpdatesHost }) {
  const { globalNoticeVisible, globalNoticeText } = host.state;
  // Returning null unmounts the input, so autoFocus works afresh at each opening. It also explains
  // why visible is simply true on the Modal below.
  if (!globalNoticeVisible) return null;
  // A system close request, such as Android's back button, takes the same path as cancel. Sending
  // does not close the dialog here; that is left to sendGlobalNotice.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => closeGlobalNotice(host)} accessibilityLabel="إرسال إشعار عام للروم">
      <View style={styles.backdrop}>
        <View testID="global-notice-dialog" style={styles.box}>
          <Text style={styles.title}>إرسال إشعار عام للروم</Text>
          <TextInput
            testID="global-notice-input"
            style={[styles.input, { textAlign: alignToSide('right') }]}
            multiline
            autoFocus
            maxLength={GLOBAL_NOTICE_MAX}
            placeholder="اكتب نص الإشعار الذي سيظهر للجميع"
            placeholderTextColor="#8a8f98"
            value={globalNoticeText}
            onChangeText={(t) => setGlobalNoticeText(host, t)}
          />
          <View style={styles.row}>
            <Pressable testID="global-notice-send" role="button" style={[styles.button, styles.send]} onPress={() => sendGlobalNotice(host)}>
              <Text style={styles.buttonText}>إرسال</Text>
            </Pressable>
            <Pressable testID="global-notice-cancel" role="button" style={[styles.button, styles.cancel]} onPress={() => closeGlobalNotice(host)}>
              <Text style={[styles.buttonText, { color: '#333' }]}>إلغاء</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop's padding of 20 per side sets the box width on small windows: 360 gives 320. From
 * 460 upwards maxWidth holds it at 420.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'center', alignItems: 'center', padding: 20 },
  box: { width: '100%', maxWidth: 420, backgroundColor: '#fff', borderRadius: 10, padding: 16 },
  title: { fontSize: 17, fontWeight: 'bold', color: '#222', textAlign: 'center', marginBottom: 12 },
  input: {
    minHeight: 110,
    borderWidth: 1,
    borderColor: '#ccd1d9',
    borderRadius: 8,
    padding: 10,
    fontSize: 15,
    textAlignVertical: 'top',
    color: '#222',
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 14, gap: 10 },
  button: { flex: 1, paddingVertical: 10, borderRadius: 8, alignItems: 'center' },
  send: { backgroundColor: '#1e88e5' },
  cancel: { backgroundColor: '#eceff1' },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: 'bold' },
});
