// Screen: the user changes his own password inside a room.
import { useEffect, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Translate } from '../core/i18n';
import { FormHeader, FormFooter, FooterButton, FormWait } from '../lobby/FormFrame';
import { colors } from '../lobby/styles';
import { isRTL } from '../platform/direction';
import { pop } from '../platform/navigation';
import { ChangePasswordModel, type PasswordFields } from './changePasswordModel';
import type { ServerRecord } from '../core/serverRecord';

/**
 * Only draws the form: the typed values, the checks and the request live in ChangePasswordModel,
 * and the screen closes through goBack.
 */
export function ChangePassword(props: { componentId?: string; current?: ServerRecord }) {
  // The initialiser runs once, so the model keeps the user record of the first drawing and the
  // typed text survives redraws.
  const [model] = useState(() => new ChangePasswordModel(props.current));
  // React cannot see changes inside the mutable model; raising this counter is what forces a new
  // drawing.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => model.subscribe(redraw), [model]);
  const goBack = () => pop();

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each drawing, and its TextInput would remount and lose focus at every key.
  const block = (field: keyof PasswordFields, key: string) => (
    <View style={styles.block}>
      <Text style={styles.label}>{Translate(key)}</Text>
      <TextInput
        style={styles.input}
        value={model[field]}
        placeholder={Translate(key)}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        onChangeText={(t) => model.set(field, t)}
        testID={'password-' + field}
      />
    </View>
  );

  // The first field always fills passCode, though its label may read oldPass, as model.form
  // decides. goBack is handed to saveData and runs only after the server accepts the change.
  return (
    <View style={styles.page} testID="change-password">
      <FormHeader onBack={goBack} backTestID="password-back" flexDirection={isRTL() ? 'row-reverse' : 'row'} />
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ padding: 14 }} keyboardShouldPersistTaps="handled">
        {block('passCode', model.form.codePlaceHolder)}
        {block('newPass', 'newPass')}
        {block('confirmNewPass', 'confirmNewPass')}
      </ScrollView>
      <FormFooter>
        <FooterButton text={Translate('save')} onPress={() => model.saveData(goBack)} testID="password-save" />
        <FooterButton text={Translate('cancel')} onPress={goBack} testID="password-cancel" />
      </FormFooter>
      <FormWait visible={model.isLoading} testID="password-wait" blockTouches />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.soft },
  block: { marginBottom: 14 },
  label: { fontSize: 15, color: colors.text, marginBottom: 6, textAlign: 'left' },
  input: {
    height: 44,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 8,
    paddingHorizontal: 10,
    fontSize: 15,
    textAlign: 'left',
  },
});
