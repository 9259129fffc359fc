// react-native-web's Animated calls `global.cancelAnimationFrame` when an
// animation stops; browsers have no `global`, so point it at globalThis.
const g = globalThis as { global?: unknown };
if (typeof g.global === 'undefined') g.global = globalThis;
export {};
