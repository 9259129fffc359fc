// A view that answers a tap without a Pressable's press machinery, for long
// lists of rows. Web: the element's own click (mouse, touch and the Enter or
// Space key of a focused button). A phone build would give the responder
// props (onStartShouldSetResponder / onResponderRelease) in a .native.ts twin.
import type { ViewProps } from 'react-native';

export type TapAreaProps = Pick<ViewProps, 'accessibilityRole'>;

/** Props for a View that calls `onTap` when tapped; spread them on the view. */
export function tapAreaProps(onTap: () => void): TapAreaProps {
  // react-native-web forwards onClick on a View; the phone's types do not list it
  return { accessibilityRole: 'button', onClick: onTap } as TapAreaProps;
}
