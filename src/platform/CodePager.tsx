// Pages side by side that change only by code (no swiping). Every page stays
// mounted; the shown one fills the place.
import React, { useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, View, type StyleProp, type ViewStyle } from 'react-native';

export interface CodePagerHandle {
  setPage(index: number): void;
  setPageWithoutAnimation(index: number): void;
  readonly page: number;
}
export interface CodePagerProps {
  initialPage?: number;
  onPageSelected?: (index: number) => void;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  ref?: React.Ref<CodePagerHandle>;
}

export function CodePager({ initialPage = 0, onPageSelected, style, children, ref }: CodePagerProps) {
  const [page, setPageState] = useState(initialPage);
  // Mirrors the page state so that the handle's getter gives the new page straight after setPage,
  // before React has rendered again.
  const pageRef = useRef(initialPage);
  const onSelected = useRef(onPageSelected);
  // Has no dependency list, so it runs after every commit and go calls the latest callback.
  useLayoutEffect(() => {
    onSelected.current = onPageSelected;
  });
  const go = (i: number) => {
    const count = React.Children.count(children);
    // Keeps the index within the pages: with three children, 5 becomes 2 and -1 becomes 0. With no
    // children the result is 0.
    const next = Math.max(0, Math.min(count - 1, i));
    try {
      Keyboard.dismiss();
    } catch {
      // no keyboard
    }
    pageRef.current = next;
    setPageState(next);
    // Called on every request, even when the page shown is already the one asked for.
    onSelected.current?.(next);
  };
  useImperativeHandle(ref, () => ({
    setPage: go,
    setPageWithoutAnimation: go,
    get page() {
      return pageRef.current;
    },
  }));
  // Hidden pages get display none instead of being removed, so they keep their state.
  return (
    <View style={[{ flex: 1, overflow: 'hidden' }, style]}>
      {React.Children.map(children, (child, i) => (
        <View key={i} style={{ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, display: i === page ? 'flex' : 'none' }}>
          {child}
        </View>
      ))}
    </View>
  );
}
