// The stop dialog of the users list: tick the features a user is stopped from.
import { useEffect } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { Translate } from '../../core/i18n';
import { addBackHandler } from '../../platform/backButton';
import { isRTL } from '../../platform/direction';
import type { UserCommands } from './commands';

/**
 * Keeps no state of its own. The handlers change fields on commands, and the dialog shows the
 * change when UsersList renders again, so a command that changes stopVisible or the ticks has to
 * ask its host for a redraw.
 */
export function StopDialog({ commands, roomColor }: { commands: UserCommands; roomColor?: unknown }) {
  const visible = commands.stopVisible;
  // This hook must stay above the early return, because React needs the same hooks on hidden and
  // visible renders. The back handler exists only while the dialog is open: what addBackHandler
  // returns becomes the effect's cleanup, which runs when visible turns false, when commands is
  // replaced or on unmount.
  useEffect(() => {
    if (!visible) return undefined;
    return addBackHandler(() => {
      commands.cancelStopDialog();
      return true;
    });
  }, [visible, commands]);
  if (!visible) return null;
  // A missing, non-string or blank room colour gives the default blue. Trimming is only for the
  // test: ' red ' passes and is used with its spaces. The result paints the box borders, the
  // filled boxes and the save label.
  const color = typeof roomColor === 'string' && roomColor.trim() !== '' ? roomColor : '#6699dd';
  // Affects only the writing direction of the row labels; the order of box and label comes from
  // the row's flexDirection.
  const rtl = isRTL();
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => commands.cancelStopDialog()} accessibilityLabel={Translate('Stop')}>
      <View style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' }}>
        <View testID="stop-dialog" style={{ width: 280, maxWidth: '88%', backgroundColor: '#ffffff', borderRadius: 10, paddingVertical: 12 }}>
          <Text style={{ fontSize: 18, fontWeight: '700', color: '#222', textAlign: 'center', marginBottom: 8 }}>{Translate('Stop')}</Text>
          {commands.stopRows().map((row) => (
            <Pressable
              key={row.value}
              testID={`stop-row-${row.value}`}
              role="checkbox"
              aria-checked={row.ticked}
              onPress={() => commands.toggleStop(row.value)}
              style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingVertical: 10 }}
            >
              <View
                style={{
                  width: 24,
                  height: 24,
                  borderRadius: 4,
                  borderWidth: 2,
                  borderColor: color,
                  backgroundColor: row.ticked ? color : 'transparent',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {row.ticked ? <Text style={{ color: '#ffffff', fontSize: 15, fontWeight: '700', lineHeight: 18 }}>✓</Text> : null}
              </View>
              <Text style={{ fontSize: 16, color: '#222', marginHorizontal: 12, writingDirection: rtl ? 'rtl' : 'ltr' }}>{row.label}</Text>
            </Pressable>
          ))}
          <View style={{ flexDirection: 'row', justifyContent: 'space-around', marginTop: 10 }}>
            <Pressable testID="stop-save" role="button" onPress={() => void commands.saveStopDialog()} style={{ paddingHorizontal: 20, paddingVertical: 8 }}>
              <Text style={{ fontSize: 16, fontWeight: '700', color }}>حفظ</Text>
            </Pressable>
            <Pressable testID="stop-cancel" role="button" onPress={() => commands.cancelStopDialog()} style={{ paddingHorizontal: 20, paddingVertical: 8 }}>
              <Text style={{ fontSize: 16, color: '#555' }}>إلغاء</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
