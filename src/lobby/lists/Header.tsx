/*
 * Draws the logo bar and sets the status bar to light content on an opaque background to go with
 * it.
 */
import { useEffect } from 'react';
import { Image, View } from 'react-native';
import logo from '../../assets/logo.svg';
import { setStatusBar } from '../../platform/statusBar';
import { headerStyles } from '../styles';
import type { HeaderModel } from './listModels';
import { COMMON_LABELS, labelText } from '../../core/labels';

/** The lobby's top bar with the logo. */
export function Header({ model }: { model: HeaderModel }) {
  // Setting the status bar is a side effect, so it waits until after the render. It runs on mount
  // and again only if a different model is passed in.
  useEffect(() => {
    setStatusBar({ opaque: true, style: 'light-content', animated: true });
  }, [model]);
  return (
    <View style={headerStyles.header} testID="lobby-header">
      <View style={[headerStyles.logoView, headerStyles.menuIconBorder]}>
        <View style={headerStyles.logoBox}>
          <Image source={{ uri: logo }} style={headerStyles.logo} accessibilityLabel={labelText(COMMON_LABELS.logo)} />
        </View>
      </View>
    </View>
  );
}
