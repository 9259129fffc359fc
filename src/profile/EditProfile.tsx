/*
 * Draws a form over an EditProfileModel that holds the state and does the work. The component
 * builds the model once, opens it after mounting, redraws from each state snapshot it publishes
 * and disposes of it on unmount. Presses and typing go out as model calls and come back through
 * the next snapshot, so no field value is kept here. Leaving also goes through the model, which is
 * handed a goBack callback; the password screen is the one navigation that a button starts
 * directly.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { PROFILE_ICONS } from '../assets/profile';
import { Translate } from '../core/i18n';
import { FormHeader, FormFooter, FooterButton, FormWait } from '../lobby/FormFrame';
import { colors } from '../lobby/styles';
import { isRTL } from '../platform/direction';
import { pop, push } from '../platform/navigation';
import { getProfileBannerSource, PROFILE_BANNERS } from './banners';
import { EditProfileModel, PROFILE_TEXT_FIELDS, STATUS2_MAX_LENGTH } from './editProfileModel';
import type { ServerRecord } from '../core/serverRecord';
import { labelText } from '../core/labels';
import { PROFILE_LABELS } from './controlLabels';

interface Props {
  componentId: string;
  /**
   * Read once, when the model is built. A different record passed on a later render does not reach
   * the existing model.
   */
  current?: ServerRecord;
  /**
   * Captured together with current, so the model keeps the callback from the first render even if
   * the parent passes a new closure later.
   */
  onProfileUpdated?: (record: ServerRecord) => void;
}

/**
 * Picture size inside a banner thumb. The frame adds 6 to each dimension, giving 98 by 60: the
 * selected border of 3 per edge leaves exactly 92 by 54, and the plain border of 1 leaves 96 by 56
 * with the picture centred. A selected border thicker than 3 would need a larger addition, or it
 * would cut into the picture.
 */
const THUMB_W = 92;
const THUMB_H = 54;

/** The own profile editor: texts, avatar and, for Royal users, a ready-made banner. */
export function EditProfile(props: Props) {
  // The function form makes React build the model on the first render and reuse it afterwards.
  // Calling the constructor directly here would make a new one on each render, and the typed text
  // lives in the model.
  const [model] = useState(
    () =>
      new EditProfileModel(props.current, props.onProfileUpdated, {
        // The model gets navigation as a callback and needs no import of it. A rejected pop is
        // swallowed so that it does not surface as an unhandled rejection.
        goBack: () => void pop().catch(() => undefined),
      }),
  );
  // Both methods are passed without their object, so they must work when called with no receiver.
  // getState must also return the same object until something changes; a fresh object per call
  // would make React re-render without end.
  const st = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  // Input handles by position in fields, used to move the focus. A ref is enough, since filling it
  // must not cause a render.
  const inputs = useRef<Array<{ focus(): void } | null>>([]);

  // The model never changes identity, so this opens it once per mount and the cleanup disposes of
  // that same instance.
  useEffect(() => {
    void model.open();
    return () => model.dispose();
  }, [model]);

  const rtl = isRTL();
  // Asked again on each render, so the banner box and its strip appear or vanish with the model's
  // answer. The strip needs this as well as bannerPickerOpen, so an open picker stays hidden while
  // banners are not allowed.
  const bannerAllowed = model.canEditBanner();
  const bannerSource = getProfileBannerSource(st.remoteBannerUrl);
  // A newly picked image wins over the stored one. When both are empty the circle shows the
  // photo_tool icon instead.
  const avatarUri = st.imageUri || st.currentImageUrl;
  // Copied because the next line may append. Pushing onto the shared PROFILE_TEXT_FIELDS would add
  // another status2 on each render.
  const fields: string[] = [...PROFILE_TEXT_FIELDS];
  // Appended last, so the positions of the other fields, and with them the focus order, stay the
  // same for all user types.
  if (st.userType === 'Royal') fields.push('status2');

  const openChangePassword = () => {
    // Takes model.current at the moment of the press rather than props.current, so the next screen
    // gets the record the model holds by then.
    void push('ChangePassword', { current: model.current }).catch(() => undefined);
  };

  // The header's back button and the cancel button both call model.cancel(), so the two ways out
  // behave alike. Keep it that way when adding another exit, instead of popping directly.
  return (
    <View style={styles.page} testID="edit-profile">
      <FormHeader onBack={() => model.cancel()} backTestID="edit-profile-back" flexDirection={rtl ? 'row-reverse' : 'row'} balanced />

      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
        {bannerAllowed ? (
          <Pressable
            onPress={() => model.toggleBannerPicker()}
            style={styles.bannerBox}
            testID="edit-profile-banner"
            accessibilityRole="button"
            accessibilityLabel="اختيار بنر جاهز"
          >
            {bannerSource ? (
              <Image source={bannerSource as { uri: string }} style={styles.bannerImage} resizeMode="cover" testID="edit-profile-banner-image" />
            ) : (
              <Text style={styles.bannerHint}>اختيار بنر جاهز</Text>
            )}
            {st.bannerUploading ? (
              <View style={styles.bannerVeil}>
                <Text style={styles.bannerVeilText}>جاري الحفظ...</Text>
              </View>
            ) : null}
          </Pressable>
        ) : null}

        {bannerAllowed && st.bannerPickerOpen ? (
          <ScrollView
            horizontal
            style={[styles.strip, { direction: rtl ? 'ltr' : 'rtl' } as object]}
            contentContainerStyle={styles.stripContent}
            testID="edit-profile-banner-strip"
          >
            {PROFILE_BANNERS.map((b) => {
              // Selection is derived by comparing addresses with the banner in the state, the same
              // value the box above draws from. No separate selected id exists that could drift
              // from it.
              const on = b.uri === st.remoteBannerUrl;
              return (
                <Pressable
                  key={b.id}
                  onPress={() => void model.selectReadyBanner(b)}
                  style={[styles.thumb, on ? styles.thumbOn : null]}
                  testID={'edit-profile-banner-' + b.id}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: on }}
                  accessibilityLabel={`${labelText(PROFILE_LABELS.banner)} ${b.id}`}
                >
                  <Image source={b.source} style={styles.thumbImage} resizeMode="cover" />
                </Pressable>
              );
            })}
          </ScrollView>
        ) : null}

        <View style={styles.avatarBlock}>
          <Pressable
            onPress={() => void model.openImageLibrary()}
            style={styles.avatarCircle}
            testID="edit-profile-avatar"
            accessibilityRole="button"
            accessibilityLabel={labelText(PROFILE_LABELS.avatar)}
          >
            {avatarUri ? (
              <Image source={{ uri: avatarUri }} style={styles.avatarImage} resizeMode="cover" />
            ) : (
              <Image source={{ uri: PROFILE_ICONS.photo_tool }} style={styles.avatarTool} resizeMode="contain" />
            )}
            <View style={styles.avatarBand}>
              <Text style={styles.avatarBandText}>تغيير الصورة</Text>
            </View>
          </Pressable>
          <Text style={styles.avatarCaption}>الصورة الشخصية</Text>
          {st.imageUri ? (
            <Text style={styles.avatarFile} testID="edit-profile-avatar-name">
              {st.imageName}
            </Text>
          ) : null}
        </View>

        {fields.map((name, i) => {
          const label = Translate(name);
          // The one field with several lines; it starts at four, with inputMulti giving it the
          // height.
          const multi = name === 'about';
          return (
            <View key={name} style={styles.field}>
              <Text style={[styles.label, { textAlign: 'left' }]}>{label}</Text>
              <TextInput
                ref={(el: unknown) => {
                  // React passes null when the input goes away, which clears the slot. Submitting
                  // field i focuses slot i + 1; after the last field that slot is undefined and
                  // the optional call does nothing.
                  inputs.current[i] = el as { focus(): void } | null;
                }}
                testID={'edit-profile-' + name}
                value={String((st as unknown as Record<string, unknown>)[name] ?? '')}
                onChangeText={(v) => model.setField(name, v)}
                placeholder={label}
                placeholderTextColor="#9e9e9e"
                returnKeyType="next"
                onSubmitEditing={() => inputs.current[i + 1]?.focus()}
                multiline={multi}
                numberOfLines={multi ? 4 : 1}
                maxLength={name === 'status2' ? STATUS2_MAX_LENGTH : undefined}
                style={[styles.input, multi ? styles.inputMulti : null, { textAlign: 'left' }]}
              />
            </View>
          );
        })}
        <Text style={[styles.expiry, { textAlign: 'left' }]} testID="edit-profile-days">
          {Translate('endDate') + ': ' + String(st.days ?? '')}
        </Text>
      </ScrollView>

      <FormFooter style={styles.footer}>
        <FooterButton text={Translate('save')} onPress={() => void model.saveData()} testID="edit-profile-save" accessibilityRole="button" />
        <FooterButton text={Translate('cancel')} onPress={() => model.cancel()} testID="edit-profile-cancel" accessibilityRole="button" />
        <FooterButton text={Translate('changePass')} fit onPress={openChangePassword} testID="edit-profile-change-pass" accessibilityRole="button" />
      </FormFooter>

      <FormWait visible={st.isLoading} testID="edit-profile-loading" />
    </View>
  );
}

/**
 * The banner picture and its veil are absolutely placed, so neither changes the 92-high box, and
 * the veil covers the picture because it is rendered later. The avatar's radius of 62 is half of
 * 124, which makes a circle, and overflow hidden trims the 30-high band to its curve. flexGrow 0
 * stops the horizontal strip from stretching, as a ScrollView grows by default.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1 },
  bodyContent: { paddingBottom: 24 },
  bannerBox: {
    height: 92,
    marginHorizontal: 12,
    marginTop: 12,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#eceff1',
    borderWidth: 1,
    borderColor: '#cfd8dc',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerImage: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, width: '100%', height: '100%' },
  bannerHint: { color: '#546e7a', fontSize: 15, fontWeight: 'bold' },
  bannerVeil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerVeilText: { color: '#ffffff', fontSize: 15, fontWeight: 'bold' },
  strip: { marginTop: 8, flexGrow: 0 },
  stripContent: { paddingHorizontal: 8 },
  thumb: {
    width: THUMB_W + 6,
    height: THUMB_H + 6,
    marginHorizontal: 3,
    borderWidth: 1,
    borderColor: '#bdbdbd',
    borderRadius: 6,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbOn: { borderWidth: 3, borderColor: colors.primary },
  thumbImage: { width: THUMB_W, height: THUMB_H },
  avatarBlock: { alignItems: 'center', marginTop: 16, marginBottom: 8 },
  avatarCircle: {
    width: 124,
    height: 124,
    borderRadius: 62,
    borderWidth: 3,
    borderColor: colors.primary,
    overflow: 'hidden',
    backgroundColor: '#eeeeee',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: '100%', height: '100%' },
  avatarTool: { width: 44, height: 44 },
  avatarBand: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 30, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center' },
  avatarBandText: { color: '#ffffff', fontSize: 12, fontWeight: 'bold' },
  avatarCaption: { marginTop: 6, fontSize: 14, color: '#37474f', fontWeight: 'bold' },
  avatarFile: { marginTop: 2, fontSize: 12, color: '#78909c' },
  field: { marginHorizontal: 14, marginTop: 10 },
  label: { fontSize: 14, color: '#37474f', marginBottom: 4, fontWeight: 'bold' },
  input: {
    borderWidth: 1,
    borderColor: '#b0bec5',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    color: '#212121',
    backgroundColor: '#fafafa',
  },
  inputMulti: { minHeight: 92, textAlignVertical: 'top' },
  expiry: { marginHorizontal: 14, marginTop: 14, fontSize: 15, color: '#37474f' },
  footer: { height: 50, paddingVertical: 4, alignItems: 'center' },
});
