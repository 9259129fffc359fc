// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DashBoard } from '../../src/admin/DashBoard';
import { notifySessionRefreshGlobal } from '../../src/core/hub';
import { installNavigator, resetNavigator } from '../../src/platform/navigation';
import { FakeNavigator } from '../fakes/platform';
import { resetPopupMenus } from '../../src/core/popupMenu';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { installFakeRest, ok, type FakeRest } from '../fakes/rest';

let rest: FakeRest;
let nav: FakeNavigator;

/**
 * Lets twenty rounds of zero-delay timers pass, so that a request, its answer and the renders that
 * follow can settle one after another. It runs inside `act` so React applies those updates before
 * the test reads the page.
 */
const flush = async () => {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });
};

const room = { id: 101, name: 'غرفة الرياض', ownerName: 'Owner101', capacity: 50, roomColor: '#1f6f8b', membersCount: 3 };
const visibleByTestId = (id: string) => screen.getAllByTestId(id);

beforeEach(() => {
  rest = installFakeRest();
  // Installed before anything renders, so a pop made by the screen is recorded.
  nav = new FakeNavigator();
  installNavigator(nav);
  resetToasts();
});
afterEach(() => {
  // Unmounts first, while the navigator and REST fakes that the screen uses are still in place.
  cleanup();
  resetPopupMenus();
  resetNavigator();
  rest.uninstall();
});

describe('dashboard screen', () => {
  it('a viewer without any permission sees only the not-authorized text and the screen closes itself', async () => {
    render(<DashBoard componentId="dash-1" current={{ id: 's', token: 't', policyType: 'Member', permissions: {} }} room={room} />);
    expect(screen.getByTestId('dashboard-denied').textContent).toBe('ليس لديك الصلاحية لرؤية هذه الصفحة');
    // The pager is not rendered at all, so no page behind the text can load anything.
    expect(screen.queryByTestId('dashboard-pager')).toBeNull();
    await flush();
    // The pop comes after the first render, hence the flush; comparing the whole list rules out
    // other navigation.
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('the owner sees the room details, opens the ban list from its icon and lifts a ban', async () => {
    rest.on('POST', 'api/Manage/Blocked', () =>
      ok([
        {
          id: 1,
          userId: 'u1',
          blockedBy: 'Owner101',
          userName: 'زائر مزعج',
          ip: '10.0.0.1',
          country: 'مصر',
          blockedIp: true,
          blockedDevice: true,
          blockDuration: 'Forever',
        },
      ]),
    );
    rest.on('POST', 'api/Manage/UnBlockUser', () => ok(true));
    render(<DashBoard componentId="dash-2" current={{ id: 's', token: 't', isOwner: true, roomData: room }} room={room} />);
    await flush();
    expect(screen.getByTestId('room-details-name').textContent).toBe('غرفة الرياض');
    expect(screen.getByTestId('room-details-membersCount').textContent).toBe('عدد الأعضاء : 3');
    expect(screen.getByTestId('dashboard-title-3').textContent).toBe(' المحظورين ');
    // Opening the dashboard sends no request: a list is fetched when its page is selected.
    expect(rest.calls).toHaveLength(0);

    // The last number in the test id is the page that the icon opens.
    fireEvent.click(screen.getByTestId('dash-icon-0-3'));
    await flush();
    expect(rest.callsTo('api/Manage/Blocked').map((c) => c.body)).toEqual([{ id: 's', token: 't', banType: 'Ip' }]);
    const row = screen.getByTestId('ban-row-0');
    expect(row.textContent).toContain('زائر مزعج');
    // `blockDuration: 'Forever'` is shown as a translated text, not as the raw value.
    expect(row.textContent).toContain('وقت مفتوح');

    fireEvent.click(row);
    fireEvent.click(screen.getByTestId('ban-menu-unblockIp'));
    await flush();
    expect(rest.callsTo('api/Manage/UnBlockUser')).toHaveLength(1);
    // The row disappears although the device ban remains, because the list shown is the one for
    // address bans.
    expect(screen.queryByTestId('ban-row-0')).toBeNull();
  });

  it('a viewer with only "Tracks": other icons toast, the entry log loads once and its total reaches the title', async () => {
    // One row but a total of 17, so the title check below can tell the reported total from the
    // number of rows.
    rest.on('POST', 'api/Manage/Tracks', () => ok({ list: [{ id: 1, userName: 'سارة', ip: '10.0.0.2', country: 'مصر', start: 's', duration: 2 }], total: 17 }));
    render(<DashBoard componentId="dash-3" current={{ id: 's', token: 't', policyType: 'Super', permissions: { Tracks: true }, roomData: room }} room={room} />);
    await flush();
    fireEvent.click(visibleByTestId('dash-icon-0-3')[0]);
    fireEvent.click(visibleByTestId('dash-icon-0-5')[0]);
    expect(toastLog.map((t) => t.text)).toEqual(Array(2).fill('عذرا ليس لديك الصلاحية لعرض هذه الصفحة'));
    // The refused page is already rendered behind the pager and shows its own notice, although the
    // selection never moved to it.
    expect(screen.getByTestId('ban-list-not-allowed')).toBeTruthy();

    fireEvent.click(screen.getByTestId('dash-icon-0-4'));
    await flush();
    // A second tap on the page now shown; the page is loaded, so the request count stays at one.
    fireEvent.click(screen.getByTestId('dash-icon-4-4'));
    await flush();
    expect(rest.callsTo('api/Manage/Tracks')).toHaveLength(1);
    expect(screen.getByTestId('track-row-0').textContent).toContain('2 دقيقة');
    expect(screen.getByTestId('dashboard-title-4').textContent).toBe(' سجل الغرفة 17');
  });

  it('a silent re-login renews the settings page from the login reply while the typed text stays', async () => {
    const owner = { id: 's-1', token: 't-1', isOwner: true, roomData: { ...room, title: 'قديم', welcomeMessage: 'أهلا' } };
    const { unmount } = render(<DashBoard componentId="dash-3" current={owner} room={room} />);
    await flush();
    // Both elements are kept and read again after the renewal, so the form has to update in place;
    // a rebuilt form would leave these references stale.
    const title = screen.getByTestId('settings-title') as HTMLInputElement;
    const welcome = screen.getByTestId('settings-welcome') as HTMLTextAreaElement;
    expect(title.value).toBe('قديم');
    // Just the welcome text is edited. The title stays untouched, so the two fields can be told
    // apart afterwards.
    fireEvent.change(welcome, { target: { value: 'ترحيب مكتوب' } });
    // The notice comes from outside React, so it is wrapped in `act` to have its state updates
    // applied.
    await act(async () =>
      notifySessionRefreshGlobal({ current: { id: 's-1', token: 't-2', isOwner: true }, room: { ...room, title: 'جديد', welcomeMessage: 'ترحيب الخادم' } }),
    );
    await flush();
    // The untouched field takes the server's value, while the edited one keeps what was typed even
    // though the reply carries another text for it.
    expect(title.value).toBe('جديد');
    expect(welcome.value).toBe('ترحيب مكتوب');
    unmount();
  });
});
