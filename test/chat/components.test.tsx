// @vitest-environment jsdom
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Messages, type MessagesHandle } from '../../src/room/messages/MessageList';
import { setPictureHostsForTests } from '../../src/room/avatars/imageAddress';
import { Footer, type FooterHandle } from '../../src/room/composer/Composer';
import { ComposerLiveCam } from '../../src/room/camera/composerLiveCam';
import { installClipboard, resetClipboard } from '../../src/platform/clipboard';
import { MemoryClipboard } from '../fakes/platform';
import { installFrameScheduler, resetFrameScheduler } from '../../src/platform/frame';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { PopupMenuProvider, isPopupMenuOpen, resetPopupMenus } from '../../src/core/popupMenu';
import { installFakeRest, type FakeRest } from '../fakes/rest';
import { roomStoreFor } from '../fakes/roomStore';

/**
 * Callbacks handed to the fake frame scheduler wait here until a test calls runFrames, which puts
 * drawing under the test's control.
 */
let frames: Array<() => void> = [];
const runFrames = () =>
  act(() => {
    // The list is swapped for an empty one before the callbacks run. A callback queued by a
    // running frame then waits for the next batch, and is neither lost nor run together with the
    // old ones again.
    const due = frames;
    frames = [];
    due.forEach((f) => f());
  });
let clip: MemoryClipboard;
let rest: FakeRest;

beforeEach(() => {
  frames = [];
  // The returned cancel function does nothing, so a frame that a component cancels still runs at
  // the next runFrames.
  installFrameScheduler((cb) => {
    frames.push(cb);
    return () => undefined;
  });
  clip = new MemoryClipboard();
  installClipboard(clip);
  resetToasts();
  setPictureHostsForTests(['https://a.test']);
  rest = installFakeRest();
});
/** A tap on a row. */
function tap(el: HTMLElement): void {
  fireEvent.click(el);
}

// Unmounting happens before the scheduler, clipboard and REST fakes are removed, so effects that
// run on unmount still meet the fakes.
afterEach(() => {
  setPictureHostsForTests();
  cleanup();
  vi.restoreAllMocks();
  resetPopupMenus();
  resetFrameScheduler();
  resetClipboard();
  rest.uninstall();
});

/**
 * The query form gives an empty list when nothing matches, where the get form would throw. That
 * lets a test assert an emptied list.
 */
const texts = () => screen.queryAllByTestId('message-text').map((e) => e.textContent);

describe('Messages', () => {
  it('draws added rows of the three kinds after the frame; settings given at creation apply to the first rows', () => {
    const ref = createRef<MessagesHandle>();
    render(<Messages ref={ref} settings={{ font: 24, bold: true }} />);
    act(() => {
      ref.current!.addItem({ type: 'welcome', message: 'أهلاً' });
      ref.current!.addItem({ info: true, message: 'سارة دخل الغرفة', infoColor: '#e1ffe1' });
      ref.current!.addItem({ userName: 'سارة', message: 'مرحبا', time: '15:07:09' });
    });
    // Added rows are drawn by a frame callback, so nothing is expected on screen until the queue
    // has run.
    runFrames();
    expect(texts()).toEqual(['أهلاً', 'سارة دخل الغرفة', 'مرحبا']);
    // 15:07:09 becomes 3:07 with the afternoon mark: 15 - 12 = 3, and the seconds are dropped. The
    // get query throws on several matches, so it also shows that the welcome and info rows carry
    // no time.
    expect(screen.getByTestId('message-time').textContent).toBe('3:07 م');
    const style = getComputedStyle(screen.getAllByTestId('message-text')[2]);
    expect(style.fontSize).toBe('24px');
    expect(style.fontWeight).toBe('bold');
    expect(screen.getByTestId('message-initial').textContent).toBe('س');
  });

  it('a row menu copies the text or empties the list on this phone', async () => {
    const ref = createRef<MessagesHandle>();
    render(
      <PopupMenuProvider>
        <Messages ref={ref} />
      </PopupMenuProvider>,
    );
    act(() => ref.current!.addItem({ userName: 'Ali', message: 'copy me' }));
    runFrames();
    // The async form of act also waits for promise work started by the tap, so the menu is there
    // before its entry is looked up.
    await act(async () => tap(screen.getByText('copy me')));
    await act(async () => fireEvent.click(screen.getByTestId('row-menu-copy')));
    expect(clip.text).toBe('copy me');
    expect(toastLog.map((t) => t.text)).toEqual(['تم نسخ النص فى الحافظة']);
    expect(isPopupMenuOpen()).toBe(false);
    // Copying closed the menu, so the row has to be tapped again to reach the clear entry.
    await act(async () => tap(screen.getByText('copy me')));
    expect(screen.getByTestId('row-menu-clear').textContent).toContain('مسح النص');
    await act(async () => fireEvent.click(screen.getByTestId('row-menu-clear')));
    runFrames();
    expect(ref.current!.getRows()).toEqual([]);
    expect(texts()).toEqual([]);
  });

  it('private mode shows the newest 150 rows handed in and offers no menu', async () => {
    // 200 rows go in and the newest 150 stay, so the first one shown has index 200 - 150 = 50.
    const rows = Array.from({ length: 200 }, (_, i) => ({ __key: 'k' + i, userName: 'A', message: 'p' + i }));
    render(<Messages privateMode messages={rows} />);
    // No runFrames is needed here: rows handed in as a prop are drawn by the first render, unlike
    // rows added through the handle.
    const shown = texts();
    expect(shown[0]).toBe('p50');
    expect(shown.length).toBeLessThanOrEqual(150);
    await act(async () => fireEvent.click(screen.getByText('p50')));
    expect(isPopupMenuOpen()).toBe(false);
  });

  it('a peer photo with a file: address is shown as text; an http photo as a picture', () => {
    const ref = createRef<MessagesHandle>();
    render(<Messages ref={ref} />);
    act(() => {
      ref.current!.addItem({ userName: 'A', message: 'file:///sdcard/x.jpg' });
      ref.current!.addItem({ userName: 'B', message: 'https://a.test/y.jpg' });
    });
    runFrames();
    // Only the file: row has a text element. The http photo is drawn as a picture in place of its
    // text, so it is missing from this list.
    expect(texts()).toEqual(['file:///sdcard/x.jpg']);
    expect(screen.getAllByTestId('message-photo')).toHaveLength(1);
  });
});

describe('Footer', () => {
  it('send hands the trimmed text to sendMessage and clears the input', async () => {
    const sent: unknown[] = [];
    const ref = createRef<FooterHandle>();
    // The callback returns the number from push, not false, so the footer treats the message as
    // taken and clears the input.
    render(<Footer ref={ref} store={roomStoreFor({ id: 'me', token: 't' })} roomId={101} sendMessage={(p) => sent.push(p)} />);
    const input = screen.getByTestId('composer-input') as HTMLInputElement;
    await act(async () => fireEvent.change(input, { target: { value: '  سلام  ' } }));
    // The draft keeps the spaces as typed; trimming happens only when the message is sent.
    expect(ref.current!.getDraftMessage()).toBe('  سلام  ');
    await act(async () => fireEvent.click(screen.getByTestId('composer-send')));
    expect(sent).toEqual([{ message: 'سلام' }]);
    expect(input.value).toBe('');
    act(() => ref.current!.onCopyuser('[علي]'));
    expect(input.value).toBe('[علي]');
  });
  it('a new token in the store asks for the microphone state again; a new room also resets the camera view', async () => {
    // The reply has to be registered before rendering, because the footer already asks for the
    // microphone state on mount.
    rest.on('POST', 'api/chat/GetRoomMic', () => ({ status: 200, data: { hasMic: null, usersWithMic: [], usersReqMic: [] } }));
    // The spy sits on the prototype because the test has no hold on the instance the footer uses.
    // It still calls the real method.
    const roomChanges = vi.spyOn(ComposerLiveCam.prototype, 'onRoomChange');
    const ref = createRef<FooterHandle>();
    const store = roomStoreFor({ id: 'me', token: 't1' });
    const view = render(<Footer ref={ref} store={store} roomId={101} />);
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(rest.callsTo('api/chat/GetRoomMic').map((c) => c.body)).toEqual([{ id: 'me', token: 't1' }]);
    // a re-render with the same pair and room asks nothing
    view.rerender(<Footer ref={ref} store={store} roomId={101} background="#123456" />);
    // after a re-login the store holds the new pair
    act(() => void store.captureSession({ id: 'me2', token: 't2' }, true));
    // Two requests in total: one from mounting and one from the new pair. The render that changed
    // only the background added none.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(rest.callsTo('api/chat/GetRoomMic').map((c) => c.body)).toEqual([
      { id: 'me', token: 't1' },
      { id: 'me2', token: 't2' },
    ]);
    expect(roomChanges).not.toHaveBeenCalled();
    view.rerender(<Footer ref={ref} store={store} roomId={202} />);
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    // Moving from room 101 to 202 adds the third request though the session pair is unchanged, and
    // it is also what triggers the camera reset.
    expect(rest.callsTo('api/chat/GetRoomMic')).toHaveLength(3);
    expect(roomChanges).toHaveBeenCalledTimes(1);
    // after unmount the store's changes reach nothing
    view.unmount();
    store.captureSession({ id: 'me3', token: 't3' }, true);
    expect(rest.callsTo('api/chat/GetRoomMic')).toHaveLength(3);
  });

  it('keeps the typed text when the room screen did not take it', async () => {
    const ref = createRef<FooterHandle>();
    // Returning false is the signal for a message not taken, so both the input and the draft must
    // keep the text.
    render(<Footer ref={ref} store={roomStoreFor({ id: 'me', token: 't' })} roomId={101} sendMessage={() => false} />);
    const input = screen.getByTestId('composer-input') as HTMLInputElement;
    await act(async () => fireEvent.change(input, { target: { value: 'مرحبا' } }));
    await act(async () => fireEvent.click(screen.getByTestId('composer-send')));
    expect(input.value).toBe('مرحبا');
    expect(ref.current!.getDraftMessage()).toBe('مرحبا');
  });

  it('the microphone ring follows the microphone state', () => {
    const ref = createRef<FooterHandle>();
    render(<Footer ref={ref} store={roomStoreFor({ id: 'me', token: 't' })} roomId={101} />);
    expect(screen.queryByTestId('composer-mic-ring')).toBeNull();
    act(() => ref.current!.applyMicState({ hasMic: { id: 'me' } }));
    expect(screen.queryByTestId('composer-mic-ring')).not.toBeNull();
    // The last microphone state still names the own user as holder, yet the stop alone takes the
    // ring away.
    act(() => ref.current!.setStoped(['Mic']));
    expect(screen.queryByTestId('composer-mic-ring')).toBeNull();
  });
});
