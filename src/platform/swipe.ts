// Swipe detection with a velocity threshold and a directional offset
// threshold: a horizontal swipe needs |vx| above the velocity threshold and a
// vertical drift |dy| below the offset threshold (and the other way round).
import { PanResponder, type GestureResponderHandlers, type PanResponderGestureState } from 'react-native';

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';
export interface SwipeConfig {
  velocityThreshold: number;
  directionalOffsetThreshold: number;
}
export interface SwipeGesture {
  dx: number;
  dy: number;
  vx: number;
  vy: number;
}

function valid(velocity: number, threshold: number, offset: number, offsetThreshold: number): boolean {
  return Math.abs(velocity) > threshold && Math.abs(offset) < offsetThreshold;
}

/** The swipe a finished gesture makes, or null. */
export function detectSwipe(g: SwipeGesture, config: SwipeConfig): SwipeDirection | null {
  if (valid(g.vx, config.velocityThreshold, g.dy, config.directionalOffsetThreshold)) return g.dx > 0 ? 'right' : 'left';
  if (valid(g.vy, config.velocityThreshold, g.dx, config.directionalOffsetThreshold)) return g.dy > 0 ? 'down' : 'up';
  return null;
}

/** Responder handlers that report swipes; taps and small moves pass through to children. */
export function createSwipeHandlers(config: SwipeConfig, onSwipe: (direction: SwipeDirection) => void): GestureResponderHandlers {
  const moved = (_: unknown, g: PanResponderGestureState) => Math.abs(g.dx) > 10 || Math.abs(g.dy) > 10;
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => false,
    onMoveShouldSetPanResponder: moved,
    onPanResponderRelease: (_e, g) => {
      const d = detectSwipe({ dx: g.dx, dy: g.dy, vx: g.vx, vy: g.vy }, config);
      if (d) onSwipe(d);
    },
    onPanResponderTerminationRequest: () => true,
  });
  return responder.panHandlers;
}
