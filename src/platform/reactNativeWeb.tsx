// What the app imports as 'react-native' on the web: react-native-web with the
// phone's behaviour where it differs.
// - Texts and inputs: "left"/"right" alignment swaps in a right-to-left layout,
//   and each text is laid out by its own direction (writingDirection, which the
//   phone ignores, is dropped).
// - hitSlop enlarges the touch area of a Pressable beyond its drawn box.
// - The window is at most a phone column wide.
import React, { useSyncExternalStore } from 'react';
import * as RNW from 'react-native-web';
import type { Insets, PressableProps, StyleProp, SwitchProps, TextInputProps, TextProps, TextStyle, View as ViewType } from 'react-native';
import { isRTL } from './direction';

export * from 'react-native-web';

/** The widest window the app lays out for; wider windows show a centred column. */
export const PHONE_COLUMN_WIDTH = 520;

function swapAlign(value: unknown): unknown {
  if (!isRTL()) return value;
  if (value === 'left') return 'right';
  if (value === 'right') return 'left';
  return value;
}

/** Whether a style holds something the phone reads differently (looked up without flattening). */
function needsPhoneRewrite(style: unknown, rtl: boolean): boolean {
  if (style == null || style === false) return false;
  if (Array.isArray(style)) return style.some((s) => needsPhoneRewrite(s, rtl));
  if (typeof style !== 'object') return true;
  const s = style as TextStyle;
  return s.writingDirection !== undefined || (rtl && (s.textAlign === 'left' || s.textAlign === 'right'));
}

/** The style a text or an input draws with, as the phone would read it. */
export function phoneTextStyle<T>(style: StyleProp<T>): StyleProp<T> {
  // Most texts need no rewrite: keep them off the cost of flattening on every render.
  if (!needsPhoneRewrite(style, isRTL())) return style;
  const flat = RNW.StyleSheet.flatten(style as StyleProp<TextStyle>) as TextStyle | undefined;
  if (!flat) return style;
  const align = swapAlign(flat.textAlign);
  if (align === flat.textAlign && flat.writingDirection === undefined) return style;
  const out: Record<string, unknown> = { ...flat, textAlign: align };
  if (out.textAlign === undefined) delete out.textAlign;
  delete out.writingDirection;
  return out as StyleProp<T>;
}

const RTL_CHARS = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const LTR_CHARS = /[A-Za-z\u00C0-\u02B8\u0370-\u03FF\u0400-\u052F]/;

/** Direction of a text by its first strong character; null when it has none. */
export function firstStrongDirection(text: string | null | undefined): 'rtl' | 'ltr' | null {
  if (!text) return null;
  for (const ch of text) {
    if (RTL_CHARS.test(ch)) return 'rtl';
    if (LTR_CHARS.test(ch)) return 'ltr';
  }
  return null;
}

type TextComponent = React.ComponentType<TextProps & { ref?: React.Ref<unknown> }>;
type InputComponent = React.ComponentType<TextInputProps & { ref?: React.Ref<unknown> }>;
const BaseText = RNW.Text as unknown as TextComponent;
const BaseInput = RNW.TextInput as unknown as InputComponent;

export const Text = React.forwardRef<unknown, TextProps>(function Text(props, ref) {
  return <BaseText {...props} ref={ref} style={phoneTextStyle(props.style)} />;
}) as unknown as typeof RNW.Text;
(Text as { displayName?: string }).displayName = 'Text';

// An empty input shows its placeholder in the placeholder's own direction
// (the browser's dir="auto" reads only the value).
const PLACEHOLDER_RULE = '[data-placeholder-dir="rtl"]:placeholder-shown{direction:rtl}[data-placeholder-dir="ltr"]:placeholder-shown{direction:ltr}';
const doc = (globalThis as { document?: Document }).document;
if (doc?.head && !doc.getElementById('phone-text-rules')) {
  const el = doc.createElement('style');
  el.id = 'phone-text-rules';
  el.textContent = PLACEHOLDER_RULE;
  doc.head.appendChild(el);
}

export const TextInput = React.forwardRef<unknown, TextInputProps>(function TextInput(props, ref) {
  const textAlign = swapAlign(props.textAlign) as TextInputProps['textAlign'];
  const placeholderDir = firstStrongDirection(props.placeholder) ?? (isRTL() ? 'rtl' : 'ltr');
  const own = props as TextInputProps & { dataSet?: Record<string, unknown> };
  // hidden text has no direction of its own: a password takes the layout's
  const dir = props.secureTextEntry ? (isRTL() ? 'rtl' : 'ltr') : 'auto';
  const extra = { dir, dataSet: { ...own.dataSet, placeholderDir } } as object;
  return <BaseInput {...props} {...extra} ref={ref} textAlign={textAlign} style={phoneTextStyle(props.style)} />;
}) as unknown as typeof RNW.TextInput;
(TextInput as { displayName?: string }).displayName = 'TextInput';

function slopInsets(hitSlop: PressableProps['hitSlop']): Insets | null {
  if (hitSlop == null) return null;
  if (typeof hitSlop === 'number') return { top: hitSlop, bottom: hitSlop, left: hitSlop, right: hitSlop };
  return hitSlop;
}

type PressableComponent = React.ComponentType<PressableProps & { ref?: React.Ref<ViewType> }>;
const BasePressable = RNW.Pressable as unknown as PressableComponent;

export const Pressable = React.forwardRef<ViewType, PressableProps>(function Pressable({ hitSlop, children, ...rest }, ref) {
  const slop = slopInsets(hitSlop);
  if (!slop)
    return (
      <BasePressable {...rest} ref={ref}>
        {children}
      </BasePressable>
    );
  // The web has no hit slop: a transparent layer inside the control reaches past its box.
  const area = (
    <RNW.View
      pointerEvents="auto"
      style={{ position: 'absolute', top: -(slop.top ?? 0), bottom: -(slop.bottom ?? 0), left: -(slop.left ?? 0), right: -(slop.right ?? 0) }}
    />
  );
  return (
    <BasePressable {...rest} ref={ref}>
      {typeof children === 'function' ? (
        (state) => (
          <>
            {children(state)}
            {area}
          </>
        )
      ) : (
        <>
          {children}
          {area}
        </>
      )}
    </BasePressable>
  );
}) as unknown as typeof RNW.Pressable;
(Pressable as { displayName?: string }).displayName = 'Pressable';

type ScaledSize = { width: number; height: number; scale: number; fontScale: number };
let lastWindow: ScaledSize | null = null;
let lastColumn: ScaledSize | null = null;

function column(win: ScaledSize): ScaledSize {
  if (win === lastWindow && lastColumn) return lastColumn;
  lastWindow = win;
  lastColumn = win.width > PHONE_COLUMN_WIDTH ? { ...win, width: PHONE_COLUMN_WIDTH } : win;
  return lastColumn;
}

type DimensionsStatic = {
  get(dim: 'window' | 'screen'): ScaledSize;
  set(dims: unknown): void;
  addEventListener(type: 'change', handler: (dims: { window: ScaledSize; screen: ScaledSize }) => void): { remove(): void };
  removeEventListener?(type: 'change', handler: unknown): void;
};
const BaseDimensions = RNW.Dimensions as unknown as DimensionsStatic;

export const Dimensions = {
  get(dim: 'window' | 'screen'): ScaledSize {
    const d = BaseDimensions.get(dim);
    return dim === 'window' ? column(d) : d;
  },
  set(dims: unknown): void {
    BaseDimensions.set(dims);
  },
  addEventListener(type: 'change', handler: (dims: { window: ScaledSize; screen: ScaledSize }) => void): { remove(): void } {
    return BaseDimensions.addEventListener(type, (dims) => handler({ ...dims, window: column(dims.window) }));
  },
} as unknown as typeof RNW.Dimensions;

function subscribeWindow(callback: () => void): () => void {
  const sub = BaseDimensions.addEventListener('change', callback);
  return () => sub.remove();
}
const windowSnapshot = () => column(BaseDimensions.get('window'));

export function useWindowDimensions(): ScaledSize {
  return useSyncExternalStore(subscribeWindow, windowSnapshot, windowSnapshot);
}

type SwitchComponent = React.ComponentType<SwitchProps & { ref?: React.Ref<unknown> }>;
const BaseSwitch = RNW.Switch as unknown as SwitchComponent;

export const Switch = React.forwardRef<unknown, SwitchProps>(function Switch({ hitSlop, ...props }, ref) {
  const slop = slopInsets(hitSlop as PressableProps['hitSlop']);
  if (!slop) return <BaseSwitch {...props} ref={ref} />;
  const { value, onValueChange, disabled } = props;
  // A transparent layer under the switch reaches past its box and toggles it too.
  return (
    <RNW.View>
      <RNW.Pressable
        accessible={false}
        disabled={disabled ?? undefined}
        onPress={() => void onValueChange?.(!value)}
        style={{ position: 'absolute', top: -(slop.top ?? 0), bottom: -(slop.bottom ?? 0), left: -(slop.left ?? 0), right: -(slop.right ?? 0) }}
      />
      <BaseSwitch {...props} ref={ref} />
    </RNW.View>
  );
}) as unknown as typeof RNW.Switch;
(Switch as { displayName?: string }).displayName = 'Switch';
