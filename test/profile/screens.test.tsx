// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { EditProfile } from '../../src/profile/EditProfile';
import { UserProfile } from '../../src/profile/UserProfile';
import { installNavigator, resetNavigator } from '../../src/platform/navigation';
import { FakeNavigator, MemoryStore } from '../fakes/platform';
import { installStorage, resetStorage } from '../../src/platform/storage';
import { resetAvatarCachesForTests } from '../../src/core/avatars';
import { installFakeRest, reply, type FakeRest } from '../fakes/rest';

/**
 * Both are rebuilt before each test, so calls recorded and replies registered by one test cannot
 * reach the next.
 */
let rest: FakeRest;
let nav: FakeNavigator;
/**
 * Twenty zero-delay timers in a row let chains of awaited requests and storage reads finish, since
 * one turn would settle only the first links. The loop runs inside act so that React applies the
 * resulting state updates before the test looks at the screen.
 */
const flush = async () => {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });
};

beforeEach(() => {
  rest = installFakeRest();
  // Asset lookups get a quick 404, so a mounted screen finishes loading with nothing found instead
  // of waiting for a reply.
  rest.on('GET', /^profile-assets\//, () => reply(404, '{"ok":false}'));
  nav = new FakeNavigator();
  installNavigator(nav);
  installStorage(new MemoryStore());
  // The avatar caches live in a module and outlast a test, so a remembered picture would otherwise
  // show up in the next one.
  resetAvatarCachesForTests();
});
afterEach(() => {
  // Unmounting comes first, while the fake navigator, storage and REST layer are still installed
  // for any effect cleanup that uses them.
  cleanup();
  resetNavigator();
  resetStorage();
  rest.uninstall();
});

describe('profile editor screen', () => {
  it('a Protected user sees neither the banner box nor the mod field', async () => {
    // status2 is filled on purpose: the field must be absent because of the user type, not because
    // there is no value to show.
    const current = { id: 's', token: 't', userType: 'Protected', policyType: 'Member', status2: 'kept' };
    render(<EditProfile componentId="e1" current={current} />);
    await flush();
    expect(screen.queryByTestId('edit-profile-banner')).toBeNull();
    expect(screen.queryByTestId('edit-profile-status2')).toBeNull();
    expect(screen.getByTestId('edit-profile-about')).toBeTruthy();
    // Without a days value nothing follows the colon. The Royal test passes days: 0 and expects a
    // visible 0, so zero must not be treated as missing.
    expect(screen.getByTestId('edit-profile-days').textContent).toBe('تاريخ الانتهاء: ');
  });

  it('a Royal user opens the strip of all banners; change password pushes with the own record', async () => {
    const current = { id: 's', token: 't', userType: 'Royal', policyType: 'Member', days: 0 };
    render(<EditProfile componentId="e1" current={current} />);
    await flush();
    expect(screen.getByTestId('edit-profile-banner').textContent).toContain('اختيار بنر جاهز');
    expect(screen.getByTestId('edit-profile-status2').getAttribute('maxlength')).toBe('32');
    expect(screen.getByTestId('edit-profile-days').textContent).toBe('تاريخ الانتهاء: 0');
    fireEvent.click(screen.getByTestId('edit-profile-banner'));
    // The pattern asks for "-r" plus digits to the end, so it counts strip items without the
    // banner box, whose id is the common prefix.
    expect(screen.getAllByTestId(/^edit-profile-banner-r\d+$/)).toHaveLength(100);
    fireEvent.click(screen.getByTestId('edit-profile-change-pass'));
    fireEvent.click(screen.getByTestId('edit-profile-cancel'));
    // A pop carries no screen name, hence the bare "pop:". Comparing the full list also proves
    // that opening the strip navigated nowhere.
    expect(nav.calls.map((c) => c.op + ':' + (c.name ?? ''))).toEqual(['push:ChangePassword', 'pop:']);
    // toBe checks identity: the pushed screen receives the very same record object, not a copy.
    expect(nav.calls[0].props?.current).toBe(current);
  });
});

describe('profile view screen', () => {
  it('shows the initial without an avatar, the grey bar without a room colour, and hides the hero on the info tab', async () => {
    // The markup in the name shows that the initial is taken after tags are removed: "N", not "<".
    render(<UserProfile componentId="u1" displayName="<b>Nour</b>" room={{}} />);
    expect(screen.getByTestId('user-profile-initial').textContent).toBe('N');
    expect(screen.queryByTestId('user-profile-hero-image')).toBeNull();
    expect(screen.getByTestId('user-profile-message').textContent).toBe('لا يوجد رسالة');
    const bar = screen.getByTestId('user-profile-bar');
    // 154 is 0x9a, so this is the default grey #9a9a9a in the form the computed style reports.
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(154, 154, 154)');
    fireEvent.click(screen.getByTestId('user-profile-tab-button-info'));
    expect(screen.queryByTestId('user-profile-hero')).toBeNull();
    expect(screen.queryByTestId('user-profile-card-value')).toBeTruthy();
    // Stepping back from the first card wraps to the last of the seven, which is the work card.
    fireEvent.click(screen.getByTestId('user-profile-card-prev'));
    expect(screen.getByTestId('user-profile-card-work')).toBeTruthy();
    fireEvent.click(screen.getByTestId('user-profile-tab-button-photos'));
    expect(screen.getByText('لا توجد صور')).toBeTruthy();
    fireEvent.click(screen.getByTestId('user-profile-back'));
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });
});
