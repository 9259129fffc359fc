// @vitest-environment jsdom
import type React from 'react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installStorage, resetStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';
import { pressBack, resetBackHandlers } from '../../src/platform/backButton';
import { LoginDialog, type LoginDialogHandle } from '../../src/lobby/login/LoginDialog';
import { flush, makeDeps, type FakeDeps } from './loginFakes';

let fake: FakeDeps;
let ref: React.RefObject<LoginDialogHandle | null>;

// Every test starts from a dialog already open for room 101 with two symbols loaded. The ref calls
// run inside act, and flush lets pending promise work settle before the first look at the DOM.
beforeEach(async () => {
  installStorage(new MemoryStore());
  fake = makeDeps();
  ref = createRef<LoginDialogHandle>();
  render(<LoginDialog ref={ref} componentId="home" deps={fake.deps} />);
  await act(async () => {
    ref.current!.setSymbols([
      { id: 1, image: 'https://img.example/1.png' },
      { id: 2, image: 'https://img.example/2.png' },
    ]);
    ref.current!.open(101);
    await flush();
  });
});
// Unmounting comes first, so the dialog is gone before the shared back handlers and storage it was
// rendered with are reset. The next test then starts with neither.
afterEach(() => {
  cleanup();
  resetBackHandlers();
  resetStorage();
});

/**
 * queryByTestId gives null for a missing element instead of throwing, so the same helper serves
 * the checks for presence and for absence.
 */
const byId = (id: string) => screen.queryByTestId(id);

describe('login dialog', () => {
  it('shows the password fields by tab: none for visitors, room password for members, both for registered names', async () => {
    expect(byId('login-room-pass')).toBeNull();
    expect(byId('login-user-pass')).toBeNull();
    await act(async () => fireEvent.click(byId('login-tab-1')!));
    expect(byId('login-room-pass')).not.toBeNull();
    expect(byId('login-user-pass')).toBeNull();
    await act(async () => fireEvent.click(byId('login-tab-2')!));
    expect(byId('login-room-pass')).not.toBeNull();
    expect(byId('login-user-pass')).not.toBeNull();
  });

  it('picks a symbol from the grid and sends it with the typed name', async () => {
    await act(async () => fireEvent.click(byId('login-symbol-button')!));
    // The suffix is a zero-based position in the grid, not the symbol id: login-symbol-1 is the
    // second entry, which has id 2 and is posted as symbolId '2'.
    await act(async () => fireEvent.click(byId('login-symbol-1')!));
    expect(byId('login-chooser')).toBeNull();
    await act(async () => fireEvent.change(byId('login-name')!, { target: { value: 'Sami' } }));
    await act(async () => {
      fireEvent.click(byId('login-submit')!);
      await flush();
    });
    // Submitting does not post yet. The dialog shows its loading state until the hub reports a
    // connection id, which fake.connect supplies; lastPost has nothing to return before that.
    expect(byId('login-loading')).not.toBeNull();
    fake.connect('c1');
    expect(fake.lastPost().body).toMatchObject({ userName: 'Sami', symbolId: '2', image: 'https://img.example/2.png' });
  });

  it('the back button hides the dialog like Cancel', async () => {
    expect(byId('login-dialog')).not.toBeNull();
    await act(async () => {
      expect(pressBack()).toBe(true);
    });
    // hidden: the dialog no longer takes the back button
    expect(pressBack()).toBe(false);
  });
});
