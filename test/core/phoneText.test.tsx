// @vitest-environment jsdom
// The web's 'react-native': texts aligned and directed as on the phone, hit slop, the phone column, Escape as back.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Dimensions, Pressable, StyleSheet, Text, TextInput, type StyleProp, type TextStyle } from 'react-native';
import { PHONE_COLUMN_WIDTH, firstStrongDirection, phoneTextStyle } from '../../src/platform/reactNativeWeb';
import { setDirection } from '../../src/platform/direction';
import { addBackHandler, resetBackHandlers } from '../../src/platform/backButton';

// Direction and back handlers outlive a rendered tree, so they are reset along with it.
afterEach(() => {
  cleanup();
  setDirection(true);
  resetBackHandlers();
});

describe('text style as the phone reads it', () => {
  // In a right-to-left layout 'left' and 'right' change places, as on the phone, where 'left'
  // means the start side; 'center' is never touched.
  it.each([
    [true, 'left', 'right'],
    [true, 'right', 'left'],
    [true, 'center', 'center'],
    [false, 'left', 'left'],
    [false, 'right', 'right'],
  ] as const)('rtl=%s: textAlign %s draws %s', (rtl, given, drawn) => {
    setDirection(rtl);
    // The result may still be a nested style list, so it is flattened before comparing.
    expect(StyleSheet.flatten(phoneTextStyle([{ fontSize: 14 }, { textAlign: given }]))).toEqual({ fontSize: 14, textAlign: drawn });
  });

  it('drops writingDirection, which the phone ignores, and leaves other styles untouched', () => {
    setDirection(true);
    const out = phoneTextStyle({ writingDirection: 'rtl', color: 'red' }) as Record<string, unknown>;
    expect(out).toEqual({ color: 'red' });
    const plain = { color: 'blue' };
    // toBe checks identity: a style with nothing to change must come back as the same object, also
    // when it is a nested list with null entries and a centred text, as below.
    expect(phoneTextStyle(plain)).toBe(plain);
    const nested: StyleProp<TextStyle> = [{ color: 'blue' }, [{ fontSize: 12 }, null, { textAlign: 'center' }]];
    expect(phoneTextStyle(nested)).toBe(nested);
    expect(StyleSheet.flatten(phoneTextStyle([{ color: 'blue' }, [null, { writingDirection: 'ltr' as const }]]))).toEqual({ color: 'blue' });
  });

  // Digits, spaces and punctuation don't decide: '123 - Ali' is settled by the 'A'. A text with no
  // letters gives null, leaving the choice to the caller.
  it.each([
    ['Hello from سارة 123', 'ltr'],
    ['سارة says hi', 'rtl'],
    ['123 - Ali', 'ltr'],
    ['  ١٢٣ إسم المستخدم', 'rtl'],
    ['123 ...', null],
    ['', null],
  ])('first strong direction of %j is %s', (text, dir) => {
    expect(firstStrongDirection(text)).toBe(dir);
  });
});

describe('rendered texts and inputs', () => {
  it('a text lays out by its own direction and swaps left alignment in a right-to-left layout', () => {
    setDirection(true);
    render(
      <Text testID="t" style={{ textAlign: 'left', writingDirection: 'rtl' }}>
        Hello from سارة 123
      </Text>,
    );
    const el = screen.getByTestId('t');
    // With 'auto' the browser takes the direction from the text, here 'ltr' from the 'H', so the
    // writingDirection given above must have no effect.
    expect(el.getAttribute('dir')).toBe('auto');
    // The alignment may be written inline or through a style sheet class, so both places are read.
    expect(el.style.textAlign || getComputedStyle(el).textAlign).toBe('right');
    expect(getComputedStyle(el).direction).not.toBe('rtl');
  });

  // An empty input has no text to take a direction from, so the placeholder's direction is put in
  // a data attribute, for the style rules checked at the end of this test. '123' has no strong
  // letter and gives 'ltr' in this left-to-right layout.
  it('an input reads its placeholder direction while empty', () => {
    setDirection(false);
    render(
      <>
        <TextInput testID="ar" placeholder="إسم المستخدم" />
        <TextInput testID="en" placeholder="Name" />
        <TextInput testID="none" placeholder="123" />
      </>,
    );
    expect(screen.getByTestId('ar').getAttribute('data-placeholder-dir')).toBe('rtl');
    expect(screen.getByTestId('en').getAttribute('data-placeholder-dir')).toBe('ltr');
    expect(screen.getByTestId('none').getAttribute('data-placeholder-dir')).toBe('ltr');
    expect(screen.getByTestId('ar').getAttribute('dir')).toBe('auto');
    expect(document.getElementById('phone-text-rules')?.textContent).toContain(':placeholder-shown');
  });

  // The password field follows the layout even though its placeholder is English, while the name
  // field stays on 'auto' in both layouts.
  it.each([
    [true, 'rtl'],
    [false, 'ltr'],
  ] as const)("rtl=%s: a password input takes the layout direction (%s), other inputs their text's", (rtl, want) => {
    setDirection(rtl);
    render(
      <>
        <TextInput testID="pass" secureTextEntry placeholder="Password" />
        <TextInput testID="name" placeholder="الاسم" />
      </>,
    );
    expect(screen.getByTestId('pass').getAttribute('dir')).toBe(want);
    expect(screen.getByTestId('name').getAttribute('dir')).toBe('auto');
  });
});

describe('hit slop', () => {
  it('a press on the area past the drawn box presses the control', () => {
    let presses = 0;
    render(
      <Pressable testID="p" hitSlop={{ top: 8, bottom: 8, left: 5, right: 5 }} onPress={() => presses++} style={{ width: 28, height: 28 }}>
        <Text>x</Text>
      </Pressable>,
    );
    const button = screen.getByTestId('p');
    // The extra press area is the last child, pulled past the box by negative offsets equal to the
    // slop. A click on it bubbles up to the control.
    const area = button.lastElementChild as HTMLElement;
    expect(area.style.top).toBe('-8px');
    expect(area.style.left).toBe('-5px');
    fireEvent.click(area);
    expect(presses).toBe(1);
  });
});

describe('window and keys', () => {
  it('the app sees at most a phone-width window', () => {
    const docEl = document.documentElement;
    // jsdom does no layout, so the width is faked and the resize event sent by hand. The property
    // must be configurable, or the second call could not define it again.
    const resize = (width: number) => {
      Object.defineProperty(docEl, 'clientWidth', { configurable: true, get: () => width });
      window.dispatchEvent(new Event('resize'));
    };
    const seen: number[] = [];
    const sub = Dimensions.addEventListener('change', ({ window: w }: { window: { width: number } }) => seen.push(w.width));
    try {
      resize(1366);
      const win = Dimensions.get('window');
      expect(win.width).toBe(PHONE_COLUMN_WIDTH);
      // While the size is unchanged, repeated reads must return the same object, so code comparing
      // by identity sees no change.
      expect(Dimensions.get('window')).toBe(win);
      resize(360);
      expect(Dimensions.get('window').width).toBe(360);
      // Listeners get the capped width too: 1366 is reported as the column width, while 360 passes
      // through.
      expect(seen).toEqual([PHONE_COLUMN_WIDTH, 360]);
    } finally {
      sub.remove();
    }
  });

  it('Escape presses back unless an open dialog took it first', () => {
    const calls: string[] = [];
    addBackHandler(() => {
      calls.push('back');
      // Returning true reports the press as handled.
      return true;
    });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // preventDefault only takes effect on a cancelable event; without the flag this key press
    // would look untouched and count as a second back.
    const taken = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    taken.preventDefault();
    window.dispatchEvent(taken);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // Three keys were sent but only the first counts: the second was already taken and the third
    // is not Escape.
    expect(calls).toEqual(['back']);
  });
});
