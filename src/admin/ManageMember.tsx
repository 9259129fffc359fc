// Screen: add or edit one staff account of the room.
import { useEffect, useReducer, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Translate } from '../core/i18n';
import { FormHeader, FormFooter, FooterButton, FormWait } from '../lobby/FormFrame';
import { colors } from '../lobby/styles';
import { pop } from '../platform/navigation';
import { ManageMemberModel, permissionsForPolicy, policyOptions, type ManageMemberProps } from './manageMemberModel';

/**
 * Shared by the borders and the ticked fill of the device lock box and the permission boxes.
 */
const ACCENT = '#86516b';
/**
 * Password placeholder in edit mode, telling the user that an empty field keeps the present
 * password. A new account shows the plain password label instead.
 */
const KEEP_PASSWORD = 'اتركها فارغة للإبقاء على كلمة المرور';
/**
 * Says that only the room's owner and root may change name and password; shown only when an
 * existing account is edited with those fields locked.
 */
const LOCKED_NOTE = 'تعديل الاسم وكلمة المرور متاح لمالك الغرفة والروت فقط';

/**
 * Draws the form from ManageMemberModel, which holds the values and decides what this user may
 * change. Input goes to the model's setters, and its notice triggers the next drawing; only the
 * open state of the type list is kept here.
 */
export function ManageMember(props: ManageMemberProps & { componentId?: string }) {
  // Created once from the first props, so a later prop change does not overwrite what has been
  // typed.
  const [model] = useState(() => new ManageMemberModel(props));
  // The model is changed in place, which React does not notice; its subscription below calls
  // redraw to get the new values on screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [pickerOpen, setPickerOpen] = useState(false);
  useEffect(() => model.subscribe(redraw), [model]);
  const goBack = () => pop();
  // Without "as const" the value would widen to string, which the textAlign style type does not
  // accept.
  const align = { textAlign: 'left' } as const;
  // Locks the name and password inputs together. The account type, the device lock and the
  // permission tiles are not tied to this flag here.
  const locked = !model.canEditCredentials;
  const options = model.allowedPolicyOptions();
  // Looked up in the full policyOptions, not in the allowed ones, so an account whose type this
  // user may not assign still shows its label. A type missing from both shows its raw value.
  const chosenLabel = policyOptions.find((o) => o.value === model.policyType)?.label ?? model.policyType;
  // Worked out anew at each drawing, so choosing another account type swaps the permission tiles
  // along with it.
  const tiles = permissionsForPolicy(model.policyType);

  // The inputs are controlled by the model: a key press shows only after the setter has stored it
  // and a redraw has followed. Save hands goBack to saveData, so the model decides when the screen
  // closes; Cancel and the header's back button leave at once without saving.
  return (
    <View style={styles.page} testID="manage-member">
      <FormHeader onBack={goBack} backTestID="member-back" />
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ padding: 14 }} keyboardShouldPersistTaps="handled">
        <Text style={[styles.caption, align]}>{Translate('userName')}</Text>
        <TextInput
          style={[styles.input, align, locked && styles.dimmed]}
          value={model.userName}
          placeholder={Translate('userName')}
          editable={!locked}
          returnKeyType="next"
          autoCorrect={false}
          onChangeText={(t) => model.setUserName(t)}
          testID="member-userName"
        />
        <Text style={[styles.caption, align]}>{Translate('pass')}</Text>
        <TextInput
          style={[styles.input, align, locked && styles.dimmed]}
          value={model.password}
          placeholder={model.editMode ? KEEP_PASSWORD : Translate('pass')}
          secureTextEntry
          editable={!locked}
          autoCapitalize="none"
          autoCorrect={false}
          onChangeText={(t) => model.setPassword(t)}
          testID="member-password"
        />
        {model.editMode && locked ? <Text style={[styles.note, align]}>{LOCKED_NOTE}</Text> : null}

        <Text style={[styles.caption, align]}>{Translate('policyType')}</Text>
        <Pressable style={[styles.input, styles.picker]} onPress={() => setPickerOpen(!pickerOpen)} testID="member-policy" accessibilityRole="button">
          <Text style={styles.pickerText}>{chosenLabel}</Text>
          <Text style={styles.pickerArrow}>{pickerOpen ? '▲' : '▼'}</Text>
        </Pressable>
        {pickerOpen ? (
          <View style={styles.pickerList} testID="member-policy-options">
            {options.map((o) => (
              <Pressable
                key={o.value}
                style={[styles.pickerItem, o.value === model.policyType && styles.pickerItemOn]}
                onPress={() => {
                  // Any choice closes the list, even the type already set. The open flag is local
                  // state while the type belongs to the model, so both have to be updated here.
                  setPickerOpen(false);
                  model.setPolicy(o.value);
                }}
                testID={'member-policy-' + o.value}
                accessibilityRole="button"
              >
                <Text style={styles.pickerText}>{o.label}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}

        <Pressable
          style={styles.checkRow}
          onPress={() => model.toggleDeviceLock()}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: model.deviceLock }}
          testID="member-deviceLock"
        >
          <View style={[styles.box, model.deviceLock && styles.boxOn]}>{model.deviceLock ? <Text style={styles.tick}>✓</Text> : null}</View>
          <Text style={styles.checkText}>{Translate('deviceLock')}</Text>
        </Pressable>

        <Text style={[styles.heading, align]}>الصلاحيات</Text>
        <View style={styles.tiles}>
          {tiles.map((name) => {
            // Read once per tile, so the state told to screen readers and the drawn tick cannot
            // differ.
            const on = model.isTicked(name);
            return (
              <Pressable
                key={name}
                style={styles.tile}
                onPress={() => model.togglePermission(name)}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: on }}
                testID={'member-perm-' + name}
              >
                <View style={[styles.smallBox, on && styles.boxOn]}>{on ? <Text style={styles.smallTick}>✓</Text> : null}</View>
                <Text style={[styles.tileText, align]} numberOfLines={2}>
                  {Translate(name)}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
      <FormFooter>
        <FooterButton text={Translate('save')} onPress={() => model.saveData(goBack)} testID="member-save" />
        <FooterButton text={Translate('cancel')} onPress={goBack} testID="member-cancel" />
      </FormFooter>
      <FormWait visible={model.isLoading} testID="member-wait" blockTouches />
    </View>
  );
}

/**
 * In a style array the later entry wins, so dimmed must follow input for its grey to replace the
 * white background. Tiles are half the width and wrap, giving two columns: five permissions fill
 * three rows, the last one half empty.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.soft },
  caption: { fontSize: 15, color: colors.text, marginTop: 12, marginBottom: 6 },
  input: { height: 44, backgroundColor: '#ffffff', borderWidth: 1, borderColor: colors.line, borderRadius: 8, paddingHorizontal: 10, fontSize: 15 },
  dimmed: { opacity: 0.5, backgroundColor: '#eeeeee' },
  note: { fontSize: 12, color: '#888888', marginTop: 4 },
  picker: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pickerText: { fontSize: 15, color: colors.text },
  pickerArrow: { fontSize: 12, color: colors.muted },
  pickerList: { backgroundColor: '#ffffff', borderWidth: 1, borderColor: colors.line, borderRadius: 8, marginTop: 4 },
  pickerItem: { paddingVertical: 10, paddingHorizontal: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  pickerItemOn: { backgroundColor: '#f3e6ec' },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  box: { width: 24, height: 24, borderRadius: 4, borderWidth: 2, borderColor: ACCENT, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  boxOn: { backgroundColor: ACCENT },
  tick: { color: '#ffffff', fontSize: 16, fontWeight: 'bold' },
  checkText: { fontSize: 15, color: colors.text, marginHorizontal: 10 },
  heading: { fontSize: 16, fontWeight: 'bold', color: colors.text, marginTop: 18, marginBottom: 8 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { flexDirection: 'row', width: '50%', minHeight: 44, alignItems: 'center', paddingVertical: 6, paddingHorizontal: 4 },
  smallBox: { width: 20, height: 20, borderRadius: 4, borderWidth: 2, borderColor: ACCENT, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  smallTick: { color: '#ffffff', fontSize: 13, fontWeight: 'bold' },
  tileText: { flex: 1, fontSize: 14, color: colors.text, marginHorizontal: 8 },
});
