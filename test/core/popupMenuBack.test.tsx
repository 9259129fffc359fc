// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { PopupMenuProvider, isPopupMenuOpen, openPopupMenu, resetPopupMenus } from '../../src/core/popupMenu';
import { addBackHandler, pressBack, resetBackHandlers } from '../../src/platform/backButton';

afterEach(() => {
  cleanup();
  resetPopupMenus();
  resetBackHandlers();
});

describe('back key over a pop-up menu', () => {
  it('closes the shown menu before the screen under it hears the key, then the screen gets it again', () => {
    let screenPresses = 0;
    // Registered before the menu opens, so it plays the screen underneath. The counter shows
    // whether a key press got through to it.
    addBackHandler(() => {
      screenPresses++;
      return true;
    });
    render(
      <PopupMenuProvider>
        <Text>screen</Text>
      </PopupMenuProvider>,
    );
    // act flushes the state update, so the menu is in the DOM for the query below; void keeps the
    // call's return value away from act.
    act(() => void openPopupMenu([{ text: 'one', testID: 'opt-one' }]));
    expect(screen.getByTestId('opt-one')).toBeTruthy();
    // With the menu open, this press closes it and the count stays 0; the next press finds no menu
    // and raises it to 1.
    act(() => void pressBack());
    expect(isPopupMenuOpen()).toBe(false);
    expect(screenPresses).toBe(0);
    act(() => void pressBack());
    expect(screenPresses).toBe(1);
  });
});
