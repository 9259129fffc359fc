// Dashboard page: the room's settings, design and lock, saved with one button.
import React, { forwardRef, useEffect, useImperativeHandle, useReducer, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Translate } from '../../core/i18n';
import { BackgroundSelector } from '../selectors/BackgroundSelector';
import { ColorSelector } from '../selectors/ColorSelector';
import { RoomHeaderPreview } from '../selectors/RoomHeaderPreview';
import { pageColor } from '../selectors/colors';
import { AUDIENCE_CHOICES, LOCK_CHOICES, MIC_DURATION_ROWS, RoomSettingsModel, type RoomSettingsProps } from './RoomSettingsModel';
import { dashboardPageStyles as d } from '../dashboard/styles';
import { InlineLoading } from '../dashboard/InlineLoading';
import { NotAllowed } from '../dashboard/NotAllowed';

/**
 * What a parent can call through the ref. The record is taken in as new server data, and fields
 * the user has changed but not saved stay on top of it.
 */
export interface RoomSettingsHandle {
  setData(record: Record<string, unknown>, done?: () => void): void;
}

/**
 * The model owns the form and this component only draws it. Each input shows a value from
 * model.record and sends changes back through a model method, which composes a new record and
 * notifies the subscriber here to redraw. Nothing typed is kept in React state, so a field that
 * bypassed the model would be neither redrawn nor saved.
 */
export const RoomSettings = forwardRef<RoomSettingsHandle, RoomSettingsProps>(function RoomSettings(props, ref) {
  // The initialiser function runs once per mount, so one model, with its unsaved edits, lasts
  // through all redraws.
  const [model] = useState(() => new RoomSettingsModel());
  // The model changes outside React's sight, so a growing counter is used to force a render; its
  // value is never read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Effects run in the order written, so this subscription is in place before the effect below
  // loads the props; otherwise the first load would change the record with no redraw. The function
  // returned by subscribe serves as the cleanup.
  useEffect(() => model.subscribe(redraw), [model]);
  // Props reach the model after commit: callbacks and the viewer for the save.
  useEffect(() => model.setProps(props));

  // Fills the model after the first commit and again when a listed prop changes identity. A reload
  // replaces the base values but keeps unsaved edits, so a room update arriving while the user
  // types does not wipe the text.
  useEffect(() => {
    model.dataFromProps(props);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reloads when these props change, not on every new props object
  }, [props.current, props.room, props.canView, props.id, props.token]);

  // Goes to the same setData that the props path ends in, so pushed data gets the same colour,
  // duration and audience clean-up.
  useImperativeHandle(ref, () => ({ setData: (record) => model.setData(record) }), [model]);

  // Already composed by the model: server values, the user's edits over them, then the loading and
  // picker flags.
  const r = model.record;
  // The starting record has canView false, so the refusal is drawn until the effect has taken in
  // the props. After that, access comes from either the canView prop being true or the viewer
  // holding the RoomSettings permission.
  if (!r.canView) {
    return <NotAllowed testID="room-settings-denied" />;
  }

  // Draws one radio group for a record field. The field name is both the key written by setValue
  // and the start of the test ID, so micAvailble with the value All gives "micAvailble-All". The
  // optional between callback gets the row's index and may place an element right under that row.
  const radioRows = (field: string, choices: Array<{ value: string; key: string }>, between?: (index: number) => React.ReactNode) =>
    choices.map((c, i) => {
      // Strict comparison: a value that is not among the choices leaves the whole group unmarked.
      // That is why the model turns the server's None into NoOne on the way in and back again in
      // the request body.
      const on = r[field] === c.value;
      return (
        <React.Fragment key={c.value}>
          <Pressable
            style={[s.radioRow, on && s.radioRowOn]}
            onPress={() => model.setValue(field, c.value)}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            testID={`${field}-${c.value}`}
          >
            <View style={s.radioMark}>{on ? <View style={s.radioDot} /> : null}</View>
            <Text style={s.radioText}>{Translate(c.key)}</Text>
          </Pressable>
          {between?.(i)}
        </React.Fragment>
      );
    });

  // Looked up by the label key of a duration row, such as visitors, for which the model always
  // supplies a colour. A row without an entry keeps the default text colour.
  const colors = (r.colors ?? {}) as Record<string, string>;
  // The lock reason field depends on two conditions: index 1 places it under the second lock
  // choice, and roomLock being MembersAndAdmins makes it appear. Reordering LOCK_CHOICES therefore
  // means changing that index as well. The header preview takes touches on its box so that its
  // contents do not react to them. Save can be pressed at any time, but the model ignores it while
  // a save is running and refuses it with a toast while the typed colour is not valid.
  return (
    <View style={d.container} testID="room-settings">
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ paddingBottom: 20 }} keyboardShouldPersistTaps="handled">
        <Head text={Translate('mainDetails')} />
        <Text style={s.label}>{Translate('roomTitle')}</Text>
        <TextInput
          style={[d.rowInput, s.input]}
          value={String(r.title ?? '')}
          placeholder={Translate('roomTitle')}
          onChangeText={(t) => model.setValue('title', t)}
          testID="settings-title"
        />
        <Text style={s.label}>{Translate('welcomeMessage')}</Text>
        <TextInput
          style={[d.rowInput, s.input, { height: 96, textAlignVertical: 'top' }]}
          value={String(r.welcomeMessage ?? '')}
          placeholder={Translate('welcomeMessage')}
          multiline
          numberOfLines={4}
          onChangeText={(t) => model.setValue('welcomeMessage', t)}
          testID="settings-welcome"
        />

        <Head text={Translate('speaking')} />
        <Text style={s.line}>{Translate('whoCanSpeek')}</Text>
        {radioRows('micAvailble', AUDIENCE_CHOICES)}
        <Text style={s.line}>{Translate('speakTime')}</Text>
        {MIC_DURATION_ROWS.map((row) => (
          <View key={row.field} style={[d.rowSpace, s.durationRow]}>
            <Text style={[d.rowValue, colors[row.key] ? { color: colors[row.key] } : null]}>{Translate(row.key)}</Text>
            <TextInput
              style={d.columnInput}
              value={String(r[row.field] ?? '')}
              keyboardType="number-pad"
              accessibilityLabel={`${Translate('speakTime')} ${Translate(row.key)}`}
              onChangeText={(t) => model.setValue(row.field, t)}
              testID={'settings-' + row.field}
            />
          </View>
        ))}

        <Head text={Translate('camera')} />
        <Text style={s.line}>من يستطيع استخدام البث والكاميرا ورفع الصور</Text>
        {radioRows('cameraAvailble', AUDIENCE_CHOICES)}

        <Head text={Translate('privateMessages')} />
        <Text style={s.line}>{Translate('whoCanChat')}</Text>
        {radioRows('chatAvailble', AUDIENCE_CHOICES)}

        <Head text={Translate('designView')} />
        <Text style={s.line}>{Translate('designViewTitle')}</Text>
        <View style={s.previewBox} pointerEvents="box-only" onStartShouldSetResponder={() => true}>
          <RoomHeaderPreview background={pageColor(r.roomColor)} />
        </View>
        <ColorSelector
          roomColor={r.roomColor}
          colorHexDraft={r.colorHexDraft}
          onSelect={(c) => model.selectRoomColor(c)}
          onHexChange={(t) => model.onRoomColorHexChange(t)}
        />
        <BackgroundSelector
          roomColor={r.roomColor}
          current={model.currentRoomBackground()}
          open={!!r.backgroundPickerOpen}
          onToggle={() => model.toggleBackgroundPicker()}
          onSelect={(id) => model.selectRoomBackground(id)}
        />

        <Head text={Translate('advanced')} />
        <Text style={s.line}>{Translate('lockRoom')}</Text>
        {radioRows('roomLock', LOCK_CHOICES, (i) =>
          i === 1 && r.roomLock === 'MembersAndAdmins' ? (
            <TextInput
              style={[d.rowInput, s.input]}
              value={String(r.lockReason ?? '')}
              placeholder={Translate('closeReason')}
              onChangeText={(t) => model.setValue('lockReason', t)}
              testID="settings-lockReason"
            />
          ) : null,
        )}
      </ScrollView>
      <InlineLoading visible={!!r.loading} testID="settings-loading" />
      <View style={[d.footer, s.footerPad]}>
        <Pressable style={[d.footerTextView, s.saveButton]} onPress={() => void model.saveData()} testID="settings-save" accessibilityRole="button">
          <Text style={d.footerText}>{Translate('save')}</Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * Section heading shared by the groups above. The text arrives already translated, and the local
 * start style comes last so that its left alignment wins over the shared header style.
 */
function Head({ text }: { text: string }) {
  return (
    <View style={d.header}>
      <Text style={[d.headerText, s.start]}>{text}</Text>
    </View>
  );
}

/**
 * Where these are combined with the shared page styles they come later in the array, so they win
 * on a clash; flex 0 in input, for instance, overrides a flex value from the shared row input. The
 * radio mark and its dot are circles because each radius is half the side: 10 of 20 and 5 of 10.
 */
const s = StyleSheet.create({
  start: { textAlign: 'left' },
  label: { fontSize: 14, color: '#555555', marginHorizontal: 12, marginTop: 10, marginBottom: 4, textAlign: 'left' },
  line: { fontSize: 14, color: '#444444', marginHorizontal: 12, marginTop: 10, marginBottom: 4, textAlign: 'left' },
  input: { flex: 0, marginHorizontal: 12, minHeight: 40, fontSize: 15, textAlign: 'left' },
  radioRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 9, marginHorizontal: 8, borderRadius: 6 },
  radioRowOn: { backgroundColor: '#e3e3ee' },
  radioMark: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: '#777777', alignItems: 'center', justifyContent: 'center' },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#555555' },
  radioText: { fontSize: 15, color: '#333333', marginHorizontal: 10 },
  durationRow: { paddingHorizontal: 14, paddingVertical: 6 },
  previewBox: { marginHorizontal: 10, marginVertical: 8 },
  footerPad: { padding: 8, justifyContent: 'center' },
  saveButton: { flex: 1 },
});
