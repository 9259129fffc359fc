// Screen: the user changes his own password inside a room.
import React, { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import backIcon from '../assets/lobby/back.svg';
import logo from '../assets/logo.svg';
import { Translate } from '../core/i18n';
import { colors, formPageStyles as f } from '../lobby/styles';
import { isRTL } from '../platform/direction';
import { pop } from '../platform/navigation';
import { ChangePasswordModel, type PasswordFields } from './changePasswordModel';

export function ChangePassword(props: { componentId?: string; current?: Record<string, any> }) {
  const [model] = useState(() => new ChangePasswordModel(props.current));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => model.subscribe(redraw), [model]);
  const goBack = () => pop();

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

  return (
    <View style={styles.page} testID="change-password">
      <View style={[f.header, { flexDirection: isRTL() ? 'row-reverse' : 'row' }]}>
        <Pressable style={f.headerIconView} onPress={goBack} testID="password-back" accessibilityRole="button">
          <Image source={{ uri: backIcon }} style={f.headerIcon} />
        </Pressable>
        <View style={f.logoView}>
          <Image source={{ uri: logo }} style={f.logo} />
        </View>
      </View>
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ padding: 14 }} keyboardShouldPersistTaps="handled">
        {block('passCode', model.form.codePlaceHolder)}
        {block('newPass', 'newPass')}
        {block('confirmNewPass', 'confirmNewPass')}
      </ScrollView>
      <View style={f.footer}>
        <Pressable style={f.footerTextView} onPress={() => model.saveData(goBack)} testID="password-save">
          <Text style={f.footerText}>{Translate('save')}</Text>
        </Pressable>
        <Pressable style={f.footerTextView} onPress={goBack} testID="password-cancel">
          <Text style={f.footerText}>{Translate('cancel')}</Text>
        </Pressable>
      </View>
      {model.isLoading ? (
        <View style={f.loading} testID="password-wait" onStartShouldSetResponder={() => true}>
          <ActivityIndicator size="large" color="#ffffff" />
          <Text style={f.loadingText}>{Translate('wait')}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.soft },
  block: { marginBottom: 14 },
  label: { fontSize: 15, color: colors.text, marginBottom: 6, textAlign: isRTL() ? 'right' : 'left' },
  input: {
    height: 44,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 8,
    paddingHorizontal: 10,
    fontSize: 15,
    textAlign: isRTL() ? 'right' : 'left',
  },
});
