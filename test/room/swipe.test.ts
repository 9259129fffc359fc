/*
 * Checks how detectSwipe turns a gesture's distances and velocities into a direction, or null,
 * under two configurations.
 */
import { describe, expect, it } from 'vitest';
import { detectSwipe } from '../../src/platform/swipe';

const page = { velocityThreshold: 0.3, directionalOffsetThreshold: 80 };
const drawer = { velocityThreshold: 0.45, directionalOffsetThreshold: 80 };

describe('swipe thresholds', () => {
  // Both limits are exclusive: velocity 0.3 and drift 80 each give null on the page. Sign sets
  // direction only, so -0.31 passes as left.
  it.each([
    ['fast right, little drift', page, { dx: 120, dy: 20, vx: 0.5, vy: 0.1 }, 'right'],
    ['fast left', page, { dx: -90, dy: -10, vx: -0.31, vy: 0 }, 'left'],
    ['too slow', page, { dx: 200, dy: 0, vx: 0.3, vy: 0 }, null],
    ['too much vertical drift for a horizontal swipe', page, { dx: 200, dy: 80, vx: 0.9, vy: 0.1 }, null],
    ['drawer needs 0.45', drawer, { dx: -150, dy: 0, vx: -0.4, vy: 0 }, null],
    ['drawer left', drawer, { dx: -150, dy: 10, vx: -0.5, vy: 0 }, 'left'],
    ['vertical swipe', page, { dx: 5, dy: 140, vx: 0, vy: 0.8 }, 'down'],
  ])('%s', (_l, cfg, g, want) => expect(detectSwipe(g, cfg)).toBe(want));
});
