// @vitest-environment jsdom
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Private } from '../../src/room/private/PrivateChats';
import type { PrivateApi } from '../../src/room/viewTypes';
import { installFrameScheduler, resetFrameScheduler } from '../../src/platform/frame';
import { resetToasts } from '../../src/platform/toast';
import { installSoundPlayer, resetSoundPlayer } from '../../src/platform/soundPlayer';
import { FakeSoundPlayer } from '../fakes/platform';
import { installFakeHub, type FakeHub } from '../fakes/hub';
import { roomStoreFor } from '../fakes/roomStore';

let hub: FakeHub;
beforeEach(() => {
  // Runs frame work at once, so tests need not wait for a frame. Nothing is left pending, hence
  // the empty cancel function.
  installFrameScheduler((cb) => {
    cb();
    return () => undefined;
  });
  installSoundPlayer(new FakeSoundPlayer());
  resetToasts();
  hub = installFakeHub();
});
afterEach(() => {
  // Unmounts first, while the fake hub, scheduler and sound player are still in place for any work
  // done on unmount.
  cleanup();
  hub.uninstall();
  resetFrameScheduler();
  resetSoundPlayer();
});

describe('Private view', () => {
  it('lists named conversations with cut names, opens one on tap, and the back bar returns to the list and the public page', () => {
    const ref = createRef<PrivateApi>();
    const onBack = vi.fn();
    render(<Private ref={ref} store={roomStoreFor({ id: 'me' })} onBackToPublic={onBack} />);
    // Calls through the ref change state outside React's own events; act makes sure the rows are
    // rendered before they are queried.
    act(() => {
      ref.current!.newMessage!({ id: 'a', userName: 'abcdefghijklmnopqrstuvwxy', userType: 'Royal', message: 'first' });
      ref.current!.newMessage!({ id: 'b', message: 'nameless' });
    });
    // Both conversations are held, but "b" came without a name and gets no row, so the list below
    // shows just one.
    expect(ref.current!.getUsers!()).toHaveLength(2);
    expect(screen.getAllByTestId('private-row-name').map((e) => e.textContent)).toEqual(['abcdefghijklmnopqrst...']);
    // getByTestId throws unless exactly one element matches, so this also confirms the single row.
    fireEvent.click(screen.getByTestId('private-row'));
    expect(screen.getByTestId('private-conversation')).toBeTruthy();
    expect(screen.getAllByTestId('message-text').map((e) => e.textContent)).toEqual(['first']);
    // One tap has two effects: the parent is told to show the public page, and the open
    // conversation gives way to the list.
    fireEvent.click(screen.getByTestId('private-back-to-public'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('private-conversation')).toBeNull();
    expect(screen.getByTestId('private-list')).toBeTruthy();
  });

  it('the delete button removes the conversation, so getUsers is empty', () => {
    const ref = createRef<PrivateApi>();
    render(<Private ref={ref} store={roomStoreFor({ id: 'me' })} />);
    act(() => ref.current!.newPrivate!({ id: 'p-1', displayName: 'Peer' }));
    // The delete button belongs to a row of the list, so the list has to be showing before it can
    // be clicked.
    act(() => ref.current!.viewUsers!());
    fireEvent.click(screen.getByTestId('private-row-delete'));
    expect(ref.current!.getUsers!()).toEqual([]);
    expect(screen.queryAllByTestId('private-row')).toHaveLength(0);
  });
});
