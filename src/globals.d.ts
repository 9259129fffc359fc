/**
 * Compile-time declarations only: asset imports type as strings, even when the file is missing.
 */
declare const __DEV__: boolean;
declare module '*.png' {
  const src: string;
  export default src;
}
declare module '*.svg' {
  const src: string;
  export default src;
}
declare module '*.wav' {
  const src: string;
  export default src;
}
declare module '*.jpg' {
  const src: string;
  export default src;
}
/**
 * Borrows react-native's types, so web-only exports fail type checking.
 */
declare module 'react-native-web' {
  export * from 'react-native';
}
