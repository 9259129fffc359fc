// The status menu: nine presence states; also sets "Phone" during a phone call when asked to.
import type React from 'react';
import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useReducer } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { menuStyles } from '../../lobby';
import type { StatusMenuApi } from '../viewTypes';
import type { RoomStore } from '../store/roomStore';
import { createBounceBox } from './bounce';
import { STATE_MENU_ICONS, StatusMenuModel, USER_STATES, stateLabel } from './statusMenuModel';
import away from '../../assets/users/status/away.svg';
import busy from '../../assets/users/status/busy.svg';
import car from '../../assets/users/status/car.svg';
import eat from '../../assets/users/status/eat.svg';
import group from '../../assets/users/status/group.svg';
import phone from '../../assets/users/status/phone.svg';
import salat from '../../assets/users/status/salat.svg';
import sleep from '../../assets/users/status/sleep.svg';

/**
 * The keys are the icon names from STATE_MENU_ICONS, not the state names. "Chat" maps to 'group'
 * there, so its row shows group.svg.
 */
const ICONS: Record<string, string> = { away, busy, car, eat, group, phone, salat, sleep };

export interface StatusMenuProps {
  /**
   * When true, an active phone call makes the model send "Phone" by itself. Leaving it out counts
   * as false.
   */
  autoSwitchStatus?: boolean;
  /** The room's store: the status change reads the session from it. */
  store: RoomStore;
  ref?: React.Ref<StatusMenuApi>;
}

export function StatusMenu({ autoSwitchStatus, store, ref }: StatusMenuProps) {
  const box = useMemo(() => createBounceBox(), []);
  // The model keeps the store it was built with, so a different store needs a new model. That one
  // starts closed, and the effect below detaches the old one.
  const model = useMemo(() => {
    const m = new StatusMenuModel(store);
    m.animator = box.animator;
    return m;
  }, [box, store]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The setting follows the latest props once they are committed.
  useLayoutEffect(() => {
    // The model tests this setting with === true, so an undefined prop is turned into a plain
    // false first.
    model.setInputs({ autoSwitchStatus: !!autoSwitchStatus });
  });

  // Subscribing comes before attach, so a change caused by a call event already has a listener to
  // redraw the menu. The cleanup undoes both; dispose also clears the detector, which lets a later
  // attach on the same model create a new one.
  useEffect(() => {
    const off = model.subscribe(redraw);
    model.attach();
    return () => {
      off();
      model.dispose();
    };
  }, [model]);
  // There is no dependency list on purpose: the commit that first shows the box must reach
  // boxDrawn, and the model ignores the calls from later redraws.
  useEffect(() => {
    if (model.isOpened) model.boxDrawn();
  });
  useImperativeHandle(
    ref,
    (): StatusMenuApi => ({
      openMenu: () => model.openMenu(),
      toggleMenu: () => model.toggleMenu(),
      closeMenu: () => model.closeMenu(),
      handleBack: () => model.handleBack(),
      // This takes the same path as a press on a row: the state is sent and an open menu closes.
      // With the menu closed, only the sending happens.
      selectStatus: (v) => model.selectStatus(v),
    }),
    [model],
  );

  // The hooks above still run while the menu is closed, so call events are followed and the ref
  // keeps working without a visible box.
  if (!model.isOpened) return null;
  // 10 units from the right edge in both directions
  const side = { right: 10 };
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Pressable testID="status-menu-backdrop" style={StyleSheet.absoluteFill} onPress={() => model.closeMenu()} tabIndex={-1} />
      <Animated.View testID="status-menu" style={[menuStyles.container, side, box.style]}>
        {USER_STATES.map((state) => {
          // "Availble" has a null icon, so its row has only the label and no icon column.
          const icon = STATE_MENU_ICONS[state];
          return (
            <Pressable
              key={state}
              testID={`status-${state}`}
              role="button"
              onPress={() => model.selectStatus(state)}
              style={({ pressed }) => [menuStyles.item, styles.row, pressed ? styles.pressed : null]}
            >
              <Text style={[menuStyles.text, styles.label]}>{stateLabel(state)}</Text>
              {icon ? (
                <View style={styles.iconColumn}>
                  <Image testID={`status-icon-${state}`} source={{ uri: ICONS[icon] }} style={styles.icon} />
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, zIndex: 1000, elevation: 1000 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { color: '#ffffff' },
  iconColumn: { width: 27, alignItems: 'center' },
  icon: { width: 27, height: 27 },
  pressed: { backgroundColor: 'rgba(255,255,255,0.15)' },
});

export default StatusMenu;
