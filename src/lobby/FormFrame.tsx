// The frame of the form-like screens: a header with the back button and the
// logo, a row of footer buttons, and the wait overlay.
import type React from 'react';
import { ActivityIndicator, Image, Pressable, Text, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';
import backIcon from '../assets/lobby/back.svg';
import logo from '../assets/logo.svg';
import { Translate } from '../core/i18n';
import { formPageStyles as f } from './styles';
import { COMMON_LABELS, labelText } from '../core/labels';
import { isRTL } from '../platform/direction';

export interface FormHeaderProps {
  onBack: () => void;
  backTestID: string;
  /** Order of back button and logo; the header's own row when not given. */
  flexDirection?: 'row' | 'row-reverse';
  /** An empty cell after the logo, so that it stands in the middle. */
  balanced?: boolean;
}

export function FormHeader({ onBack, backTestID, flexDirection, balanced }: FormHeaderProps) {
  // In the header's own (mirrored) row the back button sits at the start side and points there.
  const mirrorArrow = !flexDirection && isRTL();
  return (
    <View style={flexDirection ? [f.header, { flexDirection }] : f.header}>
      <Pressable onPress={onBack} style={f.headerIconView} testID={backTestID} accessibilityRole="button" accessibilityLabel={labelText(COMMON_LABELS.back)}>
        <Image source={{ uri: backIcon }} style={mirrorArrow ? [f.headerIcon, { transform: [{ scaleX: -1 }] }] : f.headerIcon} />
      </Pressable>
      <View style={f.logoView}>
        <Image source={{ uri: logo }} style={f.logo} accessibilityLabel={labelText(COMMON_LABELS.logo)} />
      </View>
      {balanced ? <View style={f.headerIconView} /> : null}
    </View>
  );
}

export function FormFooter({ style, children }: { style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  return <View style={style ? [f.footer, style] : f.footer}>{children}</View>;
}

/** A footer button; `fit` shrinks a long text to one line. */
/** Size of a fitted footer label: long labels (e.g. "Changer le mot de passe") get a smaller size. */
export function fitStyle(text: string): { fontSize: number; lineHeight: number; textAlign: 'center' } {
  const long = text.length > 12;
  return { fontSize: long ? 13 : 15, lineHeight: long ? 15 : 18, textAlign: 'center' };
}

export function FooterButton({ text, fit, ...pressable }: Omit<PressableProps, 'style' | 'children'> & { text: string; fit?: boolean }) {
  return (
    <Pressable style={f.footerTextView} accessibilityRole="button" {...pressable}>
      {fit ? (
        // The web does not shrink text to fit: a long label takes a smaller size and may wrap once.
        <Text style={[f.footerText, fitStyle(text)]} numberOfLines={2} adjustsFontSizeToFit>
          {text}
        </Text>
      ) : (
        <Text style={f.footerText}>{text}</Text>
      )}
    </Pressable>
  );
}

/** The wait overlay over the whole screen; `blockTouches` keeps touches from the form below. */
export function FormWait({ visible, testID, blockTouches }: { visible: boolean; testID: string; blockTouches?: boolean }) {
  if (!visible) return null;
  return (
    <View style={f.loading} testID={testID} onStartShouldSetResponder={blockTouches ? () => true : undefined}>
      <ActivityIndicator size="large" color="#ffffff" />
      <Text style={f.loadingText}>{Translate('wait')}</Text>
    </View>
  );
}
