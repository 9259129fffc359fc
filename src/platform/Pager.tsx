/*
 * Shows one page at a time and lets a horizontal drag slide to its neighbour. One animated
 * position, counted in pages, places them all: a drag moves it by fractions and a release animates
 * it to a whole number. The settled page is kept twice, in a ref that gesture code reads at once
 * and in React state that decides what is visible and touchable. The ref changes as soon as a
 * swipe is released, the state only when the slide has finished.
 */
import React, { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Animated, Keyboard, PanResponder, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { isRTL } from './direction';

// Swipeable pages. The page shown follows `page`; a change from outside jumps
// without animation, a swipe animates and reports onPageSelected.

export interface PagerHandle {
  setPage(index: number): void;
}

export interface PagerProps {
  page: number;
  onPageSelected?: (index: number) => void;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
  testID?: string;
}

/**
 * A share of the pager's width: at 400 pixels wide, a drag must pass 88 pixels to turn the page by
 * distance alone.
 */
const SWIPE_DISTANCE = 0.22;
const SWIPE_VELOCITY = 0.35;

export const Pager = React.forwardRef<PagerHandle, PagerProps>(function Pager({ page, onPageSelected, style, children, testID }, ref) {
  const pages = React.Children.toArray(children);
  const [width, setWidth] = useState(0);
  const [current, setCurrent] = useState(page);
  const [moving, setMoving] = useState(false);
  const position = useRef(new Animated.Value(page)).current;
  // The responder below is created once, so its callbacks would keep the values of the first
  // render; they read this ref instead, and the lines after it refresh it on each render.
  const state = useRef({ current: page, width: 0, count: pages.length, onPageSelected, dragged: false });
  state.current.count = pages.length;
  state.current.onPageSelected = onPageSelected;
  state.current.width = width;

  const jump = (index: number) => {
    // Stopping first ends a running slide with finished false, so its callback cannot bring back
    // the swipe's target after the jump.
    position.stopAnimation();
    position.setValue(index);
    state.current.current = index;
    setCurrent(index);
    setMoving(false);
  };

  useImperativeHandle(ref, () => ({ setPage: jump }));

  useEffect(() => {
    // After a swipe the parent usually passes back the page just reported. The ref already holds
    // it, so no jump cuts the slide short.
    if (page !== state.current.current) jump(page);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- follows the page prop; a jump of its own sets the state itself
  }, [page]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Taps and vertical scrolling stay with the page's content: 30 across and 10 down is
        // claimed, 30 across and 25 down is not, since 25 times 1.5 is 37.5.
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
        onPanResponderGrant: () => {
          state.current.dragged = true;
          Keyboard.dismiss();
          // Must come before setMoving(true), because stopping a slide back runs its callback,
          // which sets moving to false.
          position.stopAnimation();
          setMoving(true);
        },
        onPanResponderMove: (_e, g) => {
          const w = state.current.width || 1;
          const dir = isRTL() ? -1 : 1;
          // From page 1 at width 400, a drag of 100 to the left gives 1.25; in a right-to-left
          // layout the same drag gives 0.75.
          const p = state.current.current - (g.dx * dir) / w;
          position.setValue(Math.max(0, Math.min(state.current.count - 1, p)));
        },
        onPanResponderRelease: (_e, g) => {
          const w = state.current.width || 1;
          const dir = isRTL() ? -1 : 1;
          const moved = (-g.dx * dir) / w;
          const speed = -g.vx * dir;
          let target = state.current.current;
          // Distance or speed is enough, and a swipe turns one page at most. At width 400, 60
          // pixels to the left is only 0.15, but a speed of 0.5 still turns the page.
          if (moved > SWIPE_DISTANCE || speed > SWIPE_VELOCITY) target += 1;
          else if (moved < -SWIPE_DISTANCE || speed < -SWIPE_VELOCITY) target -= 1;
          target = Math.max(0, Math.min(state.current.count - 1, target));
          // Report the page at once, so that a tap during the slide wins over it.
          const changed = target !== state.current.current;
          state.current.current = target;
          if (changed) state.current.onPageSelected?.(target);
          Animated.timing(position, { toValue: target, duration: 200, useNativeDriver: false }).start(({ finished }) => {
            // A new drag or a jump interrupted the slide and now owns the state.
            if (!finished) return;
            setCurrent(target);
            setMoving(false);
          });
        },
        onPanResponderTerminate: () => {
          // Another responder took over the gesture: slide back to the settled page and report
          // nothing.
          Animated.timing(position, { toValue: state.current.current, duration: 150, useNativeDriver: false }).start(() => setMoving(false));
        },
      }),
    [position],
  );

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // A mouse drag ends with a click on what lies under the pointer; that click is not a tap.
  const clickGuard = {
    onClickCapture: (e: { stopPropagation(): void; preventDefault(): void }) => {
      // The mark lasts until one click has been swallowed or the next mouse press clears it, so a
      // later real click gets through.
      if (!state.current.dragged) return;
      state.current.dragged = false;
      e.stopPropagation();
      e.preventDefault();
    },
    onMouseDown: () => {
      state.current.dragged = false;
    },
  } as object;
  const dir = isRTL() ? -1 : 1;

  return (
    <View style={[styles.root, style]} onLayout={onLayout} testID={testID} {...responder.panHandlers} {...clickGuard}>
      {pages.map((child, i) => {
        const shown = moving || i === current;
        // Offset from the pager's edge: page 2 at position 1.25 and width 400 sits 300 to the
        // right, or 300 to the left in a right-to-left layout. Until the first layout gives a
        // width, the offset is 0.
        const translateX = width ? Animated.multiply(Animated.subtract(i, position), width * dir) : 0;
        return (
          <Animated.View key={i} style={[styles.page, { transform: [{ translateX }] }, shown ? null : styles.hidden]} pointerEvents={i === current ? 'auto' : 'none'}>
            {child}
          </Animated.View>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  // no text selection from a mouse drag (it would eat the next tap), as on a phone
  root: { flex: 1, overflow: 'hidden', userSelect: 'none' } as never,
  page: { position: 'absolute', top: 0, bottom: 0, left: 0, width: '100%' },
  hidden: { display: 'none' },
});
