// @vitest-environment jsdom
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { backgroundLabel, backgroundSource, chatBackgroundImage, roomBackgrounds } from '../../src/admin/selectors/backgrounds';
import { normalizeRoomColor, roomColorPalette, selectedSwatch } from '../../src/admin/selectors/colors';
import { RoomSettings, type RoomSettingsHandle } from '../../src/admin/pages/RoomSettings';
import { backgroundPicture } from '../../src/room/messages/backgrounds';
import { installStatusBar, type StatusBarOptions } from '../../src/platform/statusBar';
import { installFakeRest, ok, type FakeRest } from '../fakes/rest';
import { installStorage, resetStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';
import { resetToasts } from '../../src/platform/toast';

describe('colour rule and palette', () => {
  // The input is trimmed, one leading # is optional, and three digits are doubled, so 'abc'
  // becomes '#AABBCC'. Two or seven digits, a second #, a letter outside hex, an empty string and
  // null give null.
  it.each([
    ['#2563eb', '#2563EB'],
    ['abc', '#AABBCC'],
    ['#ABC', '#AABBCC'],
    ['  #0f766e ', '#0F766E'],
    ['#12', null],
    ['##fff', null],
    ['#1234567', null],
    ['', null],
    [null, null],
    ['#ggg', null],
  ])('%s → %s', (input, want) => {
    expect(normalizeRoomColor(input)).toBe(want);
  });

  it('has the 16 ready colours in order, lavender the default; matching ignores case', () => {
    expect(roomColorPalette).toHaveLength(16);
    expect(roomColorPalette[0]).toEqual({ label: 'ليلي', color: '#232946' });
    expect(roomColorPalette[15]).toEqual({ label: 'لافندر', color: '#CCCCFF' });
    expect(selectedSwatch('#2563eb')?.label).toBe('أزرق');
    // A well-formed colour outside the palette selects no swatch, while text that is no colour at
    // all, like 'zz' below, falls back to the default lavender.
    expect(selectedSwatch('#9A9A9A')).toBeUndefined();
    expect(selectedSwatch('zz')?.label).toBe('لافندر');
  });
});

describe('backgrounds', () => {
  it('lists default and bgs0..bgs17 with labels; unknown ids show the chat background', () => {
    // One default plus 18 numbered ids makes 19 entries, so bgsN sits at index N + 1 and bgs5 is
    // entry 6.
    expect(roomBackgrounds.map((b) => b.id)).toEqual(['default', ...Array.from({ length: 18 }, (_, i) => 'bgs' + i)]);
    expect(roomBackgrounds[0].label).toBe('الافتراضية');
    // Labels count from one and ids from zero, so the label number is one above the id number.
    expect(backgroundLabel('bgs0')).toBe('خلفية 1');
    expect(backgroundLabel('bgs17')).toBe('خلفية 18');
    // 19 distinct images for 19 entries means no two backgrounds share a picture.
    expect(new Set(roomBackgrounds.map((b) => b.image)).size).toBe(19);
    expect(backgroundSource('bgs99')).toBe(chatBackgroundImage);
    expect(backgroundSource('bgs5')).toBe(roomBackgrounds[6].image);
  });

  // Both modules are compared on a known and an unknown id; if they drifted apart, the settings
  // preview and the room would show different pictures.
  it('the message list draws the same pictures', () => {
    expect(backgroundPicture('bgs4').uri).toBe(backgroundSource('bgs4'));
    expect(backgroundPicture('nope').uri).toBe(chatBackgroundImage);
  });
});

describe('the design section on the settings page', () => {
  let rest: FakeRest;
  let bars: StatusBarOptions[];
  beforeEach(() => {
    rest = installFakeRest();
    rest.on('POST', 'api/Manage/RoomSettings', () => ok());
    rest.on('POST', 'room-background', (r) => ({ ok: true, roomBackground: r.body.roomBackground }));
    installStorage(new MemoryStore());
    resetToasts();
    bars = [];
    // Every call appends its options, so bars.at(-1) is the latest status bar setting.
    installStatusBar((o) => bars.push(o));
  });
  // The page is unmounted before the fakes go. The last step installs a callback that does
  // nothing, since the old one would keep pushing into this test's array.
  afterEach(() => {
    cleanup();
    rest.uninstall();
    resetStorage();
    installStatusBar(() => undefined);
  });

  const owner = { id: 's', token: 't', isOwner: true, policyType: 'Owner' };
  // canView is false here, so access has to come from the current user: the default owner gets in,
  // and a test can pass a lesser user instead.
  const mount = (room: Record<string, unknown>, current: Record<string, unknown> = owner) => {
    const ref = createRef<RoomSettingsHandle>();
    render(<RoomSettings ref={ref} current={current} room={room} canView={false} id="s" token="t" />);
    return ref;
  };
  const selected = (label: string) => screen.getByLabelText('اختيار اللون ' + label).getAttribute('aria-checked');

  it('typing a short hex recolours at once; bad text turns the input red and keeps the last colour', () => {
    mount({ id: 101, roomColor: '#232946' });
    expect(selected('ليلي')).toBe('true');
    const input = screen.getByTestId('color-hex-input') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'abc' } });
    // The input keeps the three digits as typed, in upper case; the expanded #AABBCC goes to the
    // status bar and is not written back.
    expect(input.value).toBe('ABC');
    expect(bars.at(-1)).toMatchObject({ backgroundColor: '#AABBCC', style: 'light-content' });
    expect(screen.queryByText(/أدخل رمز لون صحيحًا/)).toBeNull();
    fireEvent.change(input, { target: { value: '#12' } });
    expect(screen.getByText(/أدخل رمز لون صحيحًا/)).toBeTruthy();
    expect(bars.at(-1)?.backgroundColor).toBe('#AABBCC');
    fireEvent.click(screen.getByTestId('color-default'));
    expect(input.value).toBe('#CCCCFF');
    expect(selected('لافندر')).toBe('true');
    // Seven characters are one # and six digits.
    expect(input.maxLength).toBe(7);
  });

  it('the grid opens from the button and the tile, stays open after a choice, and the choice is saved', async () => {
    mount({ id: 101, roomBackground: 'bgs1' });
    expect(screen.queryByTestId('background-option-bgs0')).toBeNull();
    fireEvent.click(screen.getByTestId('background-toggle'));
    fireEvent.click(screen.getByTestId('background-option-bgs17'));
    expect(screen.getByTestId('background-option-bgs17').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('background-current').textContent).toContain('خلفية 18');
    // The tile is a toggle like the button, so with the grid still open this click closes it.
    fireEvent.click(screen.getByTestId('background-current'));
    expect(screen.queryByTestId('background-option-bgs0')).toBeNull();
    // The zero timeout lets the save's pending promises finish inside act, so the state updates
    // they cause are applied before the request is read.
    await act(async () => {
      fireEvent.click(screen.getByTestId('settings-save'));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(rest.callsTo('api/Manage/RoomSettings')[0].body.roomBackground).toBe('bgs17');
  });

  it('shows the lock reason only for the members lock, and the not-allowed view without the permission', () => {
    const ref = mount({ id: 101, roomLock: 'Open' });
    expect(screen.queryByTestId('settings-lockReason')).toBeNull();
    // The field follows the choice on screen; nothing has been saved yet.
    fireEvent.click(screen.getByTestId('roomLock-MembersAndAdmins'));
    expect(screen.getByTestId('settings-lockReason')).toBeTruthy();
    // a push of the lock while the user chose one keeps the user's choice
    act(() => ref.current!.setData({ roomLock: 'RequireConfirm' }));
    expect(screen.getByTestId('settings-lockReason')).toBeTruthy();
    fireEvent.click(screen.getByTestId('roomLock-Open'));
    expect(screen.queryByTestId('settings-lockReason')).toBeNull();
    // Without this unmount the first page would stay in the document, and its save button would be
    // found by the last check.
    cleanup();
    // Holding some permission is not enough: Kick alone does not open the settings.
    mount({ id: 101 }, { id: 'x', token: 'y', policyType: 'Admin', permissions: { Kick: true } });
    expect(screen.getByTestId('room-settings-denied')).toBeTruthy();
    expect(screen.queryByTestId('settings-save')).toBeNull();
  });
});
