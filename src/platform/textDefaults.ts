/*
 * Merges font-scaling limits into the default props of Text and TextInput, keeping other defaults
 * already set there.
 */
import { Text, TextInput } from 'react-native';

// Texts ignore the system font-size setting.
export function disableFontScaling(): void {
  for (const C of [Text, TextInput] as unknown as { defaultProps?: Record<string, unknown> }[]) {
    C.defaultProps = { ...(C.defaultProps ?? {}), allowFontScaling: false, maxFontSizeMultiplier: 1 };
  }
}
