/*
 * Draws the lobby's drop-down menu from the state of a MenuModel and animates it with one scale
 * value. The model decides when the menu opens or closes; the effect here only plays the matching
 * animation, and a press on the layer around the box goes back to the model as closeMenu. Rows
 * stay mounted until the model clears isOpened, so they remain visible while the box shrinks.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text } from 'react-native';
import { Translate } from '../../core/i18n';
import { WEBSITE_BASE_URL } from '../../core/settings';
import { exitApp } from '../../platform/appControl';
import { openURL } from '../../platform/linking';
import { useStore } from '../store';
import { menuStyles } from '../styles';
import { MENU_CLOSE_MS, type MenuModel } from './menuModel';

export interface ContextMenuProps {
  model: MenuModel;
  onNavigate: (screen: string) => void;
  onReload: () => void;
}

export function openWebsite(): void {
  // The try covers a synchronous throw and the promise's catch covers a rejection, so a link that
  // cannot be opened does not surface as an error.
  try {
    openURL(WEBSITE_BASE_URL).catch(() => undefined);
  } catch {
    // ignored
  }
}

/** The lobby's drop-down menu over a transparent layer. */
export function ContextMenu({ model, onNavigate, onReload }: ContextMenuProps) {
  const state = useStore(model);
  // The lazy initialiser keeps one Animated.Value across renders; a new one per render would cut a
  // running animation off from the view.
  const [scale] = useState(() => new Animated.Value(0));

  // openCount is a dependency because it grows with each opening, so a reopening restarts the
  // animation even if the two flags look unchanged between renders.
  useEffect(() => {
    if (state.isOpened && !state.closing) {
      scale.setValue(0.3);
      Animated.timing(scale, { toValue: 1, duration: 260, easing: Easing.out(Easing.back(2)), useNativeDriver: false }).start();
    } else if (state.closing) {
      // The two steps last 90 ms and 210 ms, together the MENU_CLOSE_MS after which the model
      // removes the rows. Change the shares only so that they still add up to 1.
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.08, duration: MENU_CLOSE_MS * 0.3, useNativeDriver: false }),
        Animated.timing(scale, { toValue: 0, duration: MENU_CLOSE_MS * 0.7, easing: Easing.in(Easing.quad), useNativeDriver: false }),
      ]).start();
    }
  }, [state.isOpened, state.closing, state.openCount, scale]);

  const rows: { id: string; label: string; press: () => void }[] = [
    { id: 'about', label: Translate('aboutApp'), press: () => onNavigate('About') },
    { id: 'buy', label: 'شراء خدمة', press: openWebsite },
    { id: 'settings', label: Translate('settings'), press: () => onNavigate('Settings') },
    { id: 'reload', label: Translate('reload'), press: onReload },
    { id: 'exit', label: Translate('exit'), press: () => exitApp() },
  ];

  // The clamp keeps opacity at 1 while the scale overshoots 1; at scale 0.15 it is 0.5. Once
  // closed, the layer shrinks to nothing off to the side, so it takes no presses meant for the
  // page.
  return (
    <Pressable style={[styles.layer, state.isOpened ? null : styles.away]} onPress={() => model.closeMenu()} testID="lobby-menu-layer" accessible={false} tabIndex={-1}>
      <Animated.View
        style={[
          menuStyles.container,
          styles.box,
          { opacity: scale.interpolate({ inputRange: [0, 0.3, 1], outputRange: [0, 1, 1], extrapolate: 'clamp' }), transform: [{ scale }] },
        ]}
        testID="lobby-menu"
      >
        {state.isOpened
          ? rows.map((r) => (
              <Pressable key={r.id} onPress={r.press} style={menuStyles.item} testID={'menu-' + r.id} accessibilityRole="button">
                <Text style={menuStyles.text}>{r.label}</Text>
              </Pressable>
            ))
          : null}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 90, backgroundColor: 'transparent', cursor: 'auto' } as never,
  away: { left: '100%', right: undefined, width: 0, height: 0, overflow: 'hidden' } as never,
  box: { right: 10 },
});
