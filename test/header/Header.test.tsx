// @vitest-environment jsdom
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RoomHeader, type RoomHeaderHandle } from '../../src/room/header/Header';
import type { HeaderDeps } from '../../src/room/header/headerModel';
import { installStatusBar, type StatusBarOptions } from '../../src/platform/statusBar';
import { roomStoreFor } from '../fakes/roomStore';

// The status bar setter is module-wide, so a no-op replaces the one a test installed; otherwise
// later headers would go on writing to that test's array.
afterEach(() => {
  cleanup();
  installStatusBar(() => undefined);
});

/**
 * Records engine calls by name and posts by path, without arguments. Posts get no answer, so what
 * a test sees after a press is the state the header set by itself.
 */
function deps(posts: string[], engineCalls: string[]): Partial<HeaderDeps> {
  const rec = (n: string) => () => {
    engineCalls.push(n);
  };
  return {
    engine: {
      initForRoom: rec('initForRoom'),
      playLocal: rec('playLocal'),
      playstream: rec('playstream'),
      stopLocal: rec('stopLocal'),
      stopAll: rec('stopAll'),
      toggleRemote: rec('toggleRemote'),
      getRemoteAudioLevel: async () => 0,
    },
    postData: (path) => {
      posts.push(path);
    },
    playSound: () => undefined,
    setTalking: () => undefined,
    // Runs the callback at once, so engine calls that wait for a frame have happened by the time
    // changeMic returns.
    requestFrame: (cb) => cb(),
    requestMicPermission: async () => 'granted',
    addAppStateListener: () => () => undefined,
  };
}

describe('RoomHeader component', () => {
  it('shows the holder, toggles the speaker from the card and reports icon taps', () => {
    const posts: string[] = [];
    const engineCalls: string[] = [];
    const ref = createRef<RoomHeaderHandle>();
    const onIconClick = vi.fn();
    const menuPress = vi.fn();
    render(
      <RoomHeader
        ref={ref}
        store={roomStoreFor({ id: 7, token: 't' })}
        roomId={3}
        background="#336699"
        onIconClick={onIconClick}
        menuPress={menuPress}
        deps={deps(posts, engineCalls)}
      />,
    );
    expect(screen.getByTestId('header-mic-time').textContent).toBe('--:--');
    act(() => ref.current!.changeMic({ hasMic: { id: 8, displayName: 'منى', duration: 65 }, usersWithMic: [{ id: 8 }] }));
    expect(screen.getByTestId('header-mic-name').textContent).toBe('منى');
    // 65 s is 1 minute and 5 seconds, and the seconds aren't padded, so the text is '1:5' and not
    // '1:05'.
    expect(screen.getByTestId('header-mic-time').textContent).toBe('1:5');
    expect(screen.getByTestId('header-level-bar')).toBeTruthy();
    expect(engineCalls).toContain('playstream');

    fireEvent.click(screen.getByTestId('header-mic-card'));
    expect(posts).toEqual(['api/Chat/ChangeState']);
    // The label already says the sound is muted although the post was not answered: the press
    // changes the state before the server replies.
    expect(screen.getByTestId('header-speaker').getAttribute('aria-label')).toBe('الصوت مكتوم');

    fireEvent.click(screen.getByTestId('header-private-icon'));
    fireEvent.click(screen.getByTestId('header-users-icon'));
    fireEvent.click(screen.getByTestId('header-menu-icon'));
    // In click order, the private icon reports 1 and the users icon 0. The menu icon adds no entry
    // here because it goes to `menuPress`.
    expect(onIconClick.mock.calls).toEqual([[1], [0]]);
    expect(menuPress).toHaveBeenCalledTimes(1);

    act(() => ref.current!.changeMic({ hasMic: null }));
    expect(screen.getByTestId('header-mic-name').textContent).toBe('----');
    // The level bar exists only while someone holds the microphone, so it has to leave the tree
    // and not just shrink to zero.
    expect(screen.queryByTestId('header-level-bar')).toBeNull();
    expect(ref.current!.currentHasMic).toBe(false);
  });
  it('names each icon control for assistive technology', () => {
    render(<RoomHeader store={roomStoreFor({ id: 7, token: 't' })} roomId={3} background="#336699" deps={deps([], [])} />);
    const named = [
      ['header-users-icon', 'المتواجدون في الغرفة'],
      ['header-private-icon', 'المحادثات الخاصة'],
      ['header-menu-icon', 'قائمة الغرفة'],
      ['header-mic-card', /^المايك/],
    ] as const;
    // getByRole throws unless exactly one button has the name, so this ties each accessible name
    // to the element with that test id.
    for (const [id, name] of named) expect(screen.getByRole('button', { name })).toBe(screen.getByTestId(id));
    // A new button without an entry in `named` fails here, which keeps the list complete.
    expect(screen.getAllByRole('button')).toHaveLength(named.length);
  });
  it('gives the status bar the room colour with light content, and the default grey without one', () => {
    const bars: StatusBarOptions[] = [];
    installStatusBar((o) => bars.push(o));
    const { rerender } = render(<RoomHeader store={roomStoreFor({ id: 7, token: 't' })} roomId={3} background="#336699" deps={deps([], [])} />);
    // Reads the last report, so the test doesn't depend on how many times the header sets the bar.
    expect(bars.at(-1)).toMatchObject({ backgroundColor: '#336699', style: 'light-content' });
    rerender(<RoomHeader store={roomStoreFor({ id: 7, token: 't' })} roomId={3} background="#aa2200" deps={deps([], [])} />);
    expect(bars.at(-1)).toMatchObject({ backgroundColor: '#aa2200' });
    // Unmounts the coloured header first, so the grey below comes from a new header that was given
    // no colour and not from a rerender.
    cleanup();
    render(<RoomHeader store={roomStoreFor({ id: 7, token: 't' })} roomId={3} deps={deps([], [])} />);
    expect(bars.at(-1)).toMatchObject({ backgroundColor: '#9a9a9a' });
  });
});
