// The room screen's drop-down menu (opened from the header's menu icon).
import type React from 'react';
import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useReducer } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { menuStyles } from '../../lobby';
import type { RoomMenuApi } from '../viewTypes';
import { createBounceBox } from './bounce';
import { RoomMenuModel, type RoomMenuActions } from './roomMenuModel';

export interface RoomMenuProps extends RoomMenuActions {
  ref?: React.Ref<RoomMenuApi>;
}

/**
 * One box and one model live as long as the component stays mounted. The model holds all menu
 * state, and the component only draws it and passes calls through the ref to it.
 */
export function RoomMenu({ ref, ...props }: RoomMenuProps) {
  const box = useMemo(() => createBounceBox(), []);
  const model = useMemo(() => {
    const m = new RoomMenuModel();
    m.animator = box.animator;
    return m;
  }, [box]);
  // The counter's value is never read; raising it is how a model change reaches React, since React
  // does not watch the model's fields.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The menu's actions follow the latest props once they are committed.
  useLayoutEffect(() => {
    model.setActions(props);
  });

  useEffect(() => model.subscribe(redraw), [model]);
  useEffect(() => {
    // This runs after each commit, because the box must be mounted before it can animate. Repeated
    // calls are harmless: boxDrawn clears its pending flag, so one opening plays one bounce.
    if (model.isOpened) model.boxDrawn();
  });
  useImperativeHandle(
    ref,
    (): RoomMenuApi => ({
      setUser: (u) => model.setUser(u),
      toggleMenu: () => model.toggleMenu(),
      openMenu: () => model.openMenu(),
      closeMenu: (cb) => model.closeMenu(cb),
      handleBack: () => model.handleBack(),
    }),
    [model],
  );

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order whether the menu is open or closed.
  if (!model.isOpened) return null;
  // 10 units from the right edge in both directions
  const side = { right: 10 };
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Pressable testID="room-menu-backdrop" style={StyleSheet.absoluteFill} onPress={() => model.closeMenu()} tabIndex={-1} />
      <Animated.View testID="room-menu" style={[menuStyles.container, side, box.style]}>
        {model.items().map((item) => (
          <Pressable
            key={item.key}
            testID={`room-menu-${item.key}`}
            role="button"
            onPress={() => model.press(item)}
            style={({ pressed }) => [menuStyles.item, pressed ? styles.pressed : null]}
          >
            <Text style={menuStyles.text}>{item.label}</Text>
          </Pressable>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, zIndex: 1000, elevation: 1000 },
  pressed: { opacity: 0.5 },
});

export default RoomMenu;
