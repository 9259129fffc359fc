// Bounce-in and bounce-out of a menu box, as one scale and opacity pair.
import { Animated, Easing } from 'react-native';
import type { MenuAnimator } from './roomMenuModel';

export interface BounceBox {
  animator: MenuAnimator;
  style: { opacity: Animated.AnimatedMultiplication; transform: { scale: Animated.AnimatedMultiplication }[] };
}

/**
 * Setting the value to 0 first rewinds it and stops an animation still running on it. The stopped
 * run ends with finished false, so its promise rejects and callers must handle that.
 */
function run(value: Animated.Value, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    value.setValue(0);
    Animated.timing(value, { toValue: 1, duration: ms, easing: Easing.linear, useNativeDriver: false }).start(({ finished }) =>
      finished ? resolve() : reject(new Error('animation stopped')),
    );
  });
}

export function createBounceBox(defaultInMs = 1000): BounceBox {
  // At rest inValue is 1 and outValue is 0, where every curve below gives 1, so the box has full
  // size and opacity before any animation.
  const inValue = new Animated.Value(1);
  const outValue = new Animated.Value(0);
  const inScale = inValue.interpolate({ inputRange: [0, 0.2, 0.4, 0.6, 0.8, 1], outputRange: [0.3, 1.1, 0.9, 1.03, 0.97, 1] });
  const inOpacity = inValue.interpolate({ inputRange: [0, 0.6, 1], outputRange: [0, 1, 1] });
  const outScale = outValue.interpolate({ inputRange: [0, 0.2, 0.5, 0.55, 1], outputRange: [1, 0.9, 1.1, 1.1, 0.3] });
  const outOpacity = outValue.interpolate({ inputRange: [0, 0.55, 1], outputRange: [1, 1, 0] });
  return {
    animator: {
      bounceIn(ms: number) {
        // After a bounce-out outValue rests at 1, which means opacity 0. Without this reset a
        // reopened box would stay invisible.
        outValue.setValue(0);
        // Zero or less picks the default: the status menu passes 0 and gets 1000 ms, the room menu
        // passes 160 and keeps it.
        return run(inValue, ms > 0 ? ms : defaultInMs);
      },
      bounceOut(ms: number) {
        return run(outValue, ms);
      },
    },
    style: {
      opacity: Animated.multiply(inOpacity, outOpacity),
      transform: [{ scale: Animated.multiply(inScale, outScale) }],
    },
  };
}
