// A virtualised list that the owner keeps at its newest row (scrollToEnd).
import type React from 'react';
import { useImperativeHandle, useRef } from 'react';
import { FlatList, type FlatListProps } from 'react-native';

export interface StickyListHandle {
  scrollToEnd(opts?: { animated?: boolean }): void;
}

export type StickyListProps<T> = Omit<FlatListProps<T>, 'ref'> & { ref?: React.Ref<StickyListHandle> };

/**
 * Takes ref out of the props so that the owner gets a handle with scrollToEnd alone, while the
 * FlatList's own ref stays inside.
 */
export function StickyList<T>(props: StickyListProps<T>) {
  const { ref, ...rest } = props;
  const inner = useRef<FlatList<T>>(null);
  useImperativeHandle(ref, () => ({
    scrollToEnd(opts) {
      // Jumps without animation unless asked; while no list is mounted the call does nothing.
      inner.current?.scrollToEnd({ animated: opts?.animated ?? false });
    },
  }));
  return <FlatList<T> ref={inner} {...rest} />;
}
