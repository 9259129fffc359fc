// @vitest-environment jsdom
import { createRef } from 'react';
import { afterEach, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { StatusMenu } from '../../src/room/menus/StatusMenu';
import type { StatusMenuApi } from '../../src/room/viewTypes';
import { resetCallDetector } from '../../src/room/callState';
import { roomStoreFor } from '../fakes/roomStore';

// The call detector is shared outside the component, so unmounting alone would not return it to
// its starting state.
afterEach(() => {
  cleanup();
  resetCallDetector();
});

it('draws a status icon beside every state but "Availble"', () => {
  const ref = createRef<StatusMenuApi>();
  render(<StatusMenu ref={ref} store={roomStoreFor({ id: 7, token: 't' })} />);
  // The menu is opened through its ref, as a parent would do it; act makes sure the rows are drawn
  // before they are queried.
  act(() => ref.current!.openMenu!());
  // The backdrop's id also starts with "status-", so it has to be excluded by name.
  const rows = screen.getAllByRole('button').filter((b) => b.dataset.testid?.startsWith('status-') && b.dataset.testid !== 'status-menu-backdrop');
  const icons = rows.map((row) => [row.dataset.testid, [...row.querySelectorAll('[data-testid^="status-icon-"]')].map((i) => i.getAttribute('data-testid'))]);
  // The comparison covers the order of the rows as well as their icons, with the state names
  // spelled exactly as the ids use them.
  expect(icons).toEqual([
    ['status-Availble', []],
    ...['Car', 'Eat', 'Away', 'Busy', 'Phone', 'Sleep', 'Salat', 'Chat'].map((s) => [`status-${s}`, [`status-icon-${s}`]]),
  ]);
});
