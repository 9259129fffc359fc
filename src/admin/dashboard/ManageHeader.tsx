/*
 * Draws the bar above a dashboard page: a back cell at the left, then a strip of tabs built from
 * `PAGE_ICONS`. It keeps no state; `index` decides which tab looks selected and is also part of
 * the test ids. Taps go out through the optional callbacks, so the selection changes only when the
 * parent passes a new `index`. As a side effect it gives the system status bar the same colour as
 * the bar.
 */
import { useEffect } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { headerStyles } from '../../lobby/styles';
import { isRTL } from '../../platform/direction';
import { setStatusBar } from '../../platform/statusBar';
import backIcon from '../../assets/dashboard/back.svg';
import roominfoIcon from '../../assets/dashboard/roominfo.svg';
import accountsIcon from '../../assets/dashboard/accounts.svg';
import roomSettingsIcon from '../../assets/dashboard/room_settings.svg';
import blockedIcon from '../../assets/dashboard/blocked.svg';
import reportsIcon from '../../assets/dashboard/reports.svg';
import adminsReportsIcon from '../../assets/dashboard/amins_reports.svg';
import { COMMON_LABELS, labelText } from '../../core/labels';
import { Translate } from '../../core/i18n';

/** Page icons in page order (0 to 5). */
export const PAGE_ICONS = [roominfoIcon, accountsIcon, roomSettingsIcon, blockedIcon, reportsIcon, adminsReportsIcon];

export interface ManageHeaderProps {
  index: number;
  background: string;
  /**
   * Both callbacks may be left out; a tap then does nothing. `onIconClick` receives the position
   * in `PAGE_ICONS`, so the array order must match the page numbering.
   */
  goBack?: () => void;
  onIconClick?: (index: number) => void;
}

/** Opacity of a page icon in the header of page `index`. */
export function iconOpacity(headerIndex: number, iconIndex: number): number {
  // In the header of page 2, icon 2 is fully opaque and the other five are drawn at 0.4.
  return headerIndex === iconIndex ? 1 : 0.4;
}

/** The dashboard's top bar: back, then one icon per page; the same order on screen in both directions. */
export function ManageHeader({ index, background, goBack, onIconClick }: ManageHeaderProps) {
  // Runs after mount and again only when `background` changes, so a redraw for another reason does
  // not touch the status bar.
  useEffect(() => {
    setStatusBar({ backgroundColor: background, opaque: true, style: 'light-content', animated: true });
  }, [background]);
  // The back cell stays at the left edge: in a right-to-left layout the row is built reversed.
  const direction = isRTL() ? 'row-reverse' : 'row';
  return (
    <View style={[headerStyles.header, { backgroundColor: background, flexDirection: direction }]} testID={`dash-header-${index}`}>
      <Pressable
        style={[headerStyles.headerIconView, styles.cell, styles.backCell]}
        onPress={() => goBack?.()}
        testID={`dash-back-${index}`}
        accessibilityRole="button"
        accessibilityLabel={labelText(COMMON_LABELS.back)}
      >
        <Image source={{ uri: backIcon }} style={headerStyles.headerIcon} />
      </Pressable>
      <View style={[styles.tabs, { flexDirection: direction }]} accessibilityRole="tablist">
        {PAGE_ICONS.map((icon, i) => (
          <Pressable
            key={i}
            style={[headerStyles.headerIconView, styles.cell]}
            onPress={() => onIconClick?.(i)}
            testID={`dash-icon-${index}-${i}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: index === i }}
            accessibilityLabel={Translate('dashBoardTitle' + i).trim()}
          >
            <Image source={{ uri: icon }} style={[headerStyles.headerIcon, styles.icon, { opacity: iconOpacity(index, i) }]} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The back cell has flex 1 and the strip flex 6 for its six icons, which makes seven equal cells;
 * adding a page icon means raising that 6. `width: undefined` cancels a width coming from
 * `headerIconView`, leaving the size to flex.
 */
const styles = StyleSheet.create({
  cell: { flex: 1, width: undefined },
  tabs: { flex: 6 },
  backCell: { borderRightWidth: 1, borderRightColor: '#b9b8b8' },
  icon: { width: 28, height: 28 },
});
