// @vitest-environment jsdom
// Picture addresses that come from other users: one rule decides what loads and how it is
// encoded, and every view that draws a peer's picture follows it.
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { resetBaseUrlForTests, setBaseUrlForTests } from '../../src/core/rest';
import { peerImageAddress, setPictureHostsForTests } from '../../src/room/avatars/imageAddress';
import { VOICE_BASE_URL } from '../../src/core/settings';
import { SenderAvatars } from '../../src/room/avatars/senderAvatars';
import { Messages } from '../../src/room/messages/MessageList';
import { Private } from '../../src/room/private/PrivateChats';
import { registeredAvatarFromUser, symbolPictureOf } from '../../src/room/users/pictures';
import { profilePictures } from '../../src/profile/userProfileModel';
import { symbolPictureUri } from '../../src/lobby/login/symbols';
import type { PrivateApi } from '../../src/room/viewTypes';
import { installFrameScheduler, resetFrameScheduler } from '../../src/platform/frame';
import { resetToasts } from '../../src/platform/toast';
import { installSoundPlayer, resetSoundPlayer } from '../../src/platform/soundPlayer';
import { FakeSoundPlayer } from '../fakes/platform';
import { installFakeHub, type FakeHub } from '../fakes/hub';
import { roomStoreFor } from '../fakes/roomStore';

let hub: FakeHub;
beforeEach(() => {
  // Server paths are joined to this base and its host is accepted for pictures, so it must be set
  // before any view renders.
  setBaseUrlForTests('https://chat.test/');
  // a deployment that serves pictures from its own host adds it
  setPictureHostsForTests(['https://cdn.test', 'http://cdn.test']);
  // Frames run immediately here, so a view's update is finished inside render or act and the tests
  // need not wait. There is nothing left to cancel afterwards.
  installFrameScheduler((cb) => {
    cb();
    return () => undefined;
  });
  installSoundPlayer(new FakeSoundPlayer());
  resetToasts();
  hub = installFakeHub();
});
// Mounted views are removed first, while the hub, the frame scheduler and the sound player they
// may use during unmounting are still installed.
afterEach(() => {
  cleanup();
  hub.uninstall();
  resetFrameScheduler();
  resetSoundPlayer();
  resetBaseUrlForTests();
  setPictureHostsForTests();
});

describe('peerImageAddress', () => {
  it.each([
    ['http', 'http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['https in any case', 'HTTPS://cdn.test/a.png', 'HTTPS://cdn.test/a.png'],
    ['data:image', 'data:image/png;base64,AAA=', 'data:image/png;base64,AAA='],
    ['another data type', 'data:text/html;base64,PHNjcmlwdD4=', null],
    ['a chat-server path', '/Files/u.png', 'https://chat.test/Files/u.png'],
    ['a relative path', '~/wwwroot/Files/u.png', 'https://chat.test/Files/u.png'],
    ['a path with backslashes', 'Files\\u.png', 'https://chat.test/Files/u.png'],
    ['a network-path reference', '//evil.test/x.png', 'https://chat.test//evil.test/x.png'],
    ['file:', 'file:///sdcard/me.jpg', null],
    ['content:', 'content://media/1', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['JavaScript: with spaces around', '  JavaScript:alert(1) ', null],
    ['blob:', 'blob:https://chat.test/1', null],
    ['%-escapes, kept as they are', 'https://cdn.test/a%2Eb%D8%B3.png', 'https://cdn.test/a%2Eb%D8%B3.png'],
    ['a lone % sign', 'https://cdn.test/100%.png', 'https://cdn.test/100%25.png'],
    ['spaces', 'https://cdn.test/my pic.png', 'https://cdn.test/my%20pic.png'],
    ['Arabic letters', '/Files/س.png', 'https://chat.test/Files/%D8%B3.png'],
    ['an empty text', '   ', null],
    ['a value that is no text', 42, null],
    ['the chat server', 'https://chat.test/Files/a.png', 'https://chat.test/Files/a.png'],
    ['the media server', VOICE_BASE_URL + '/uploads/a.png', VOICE_BASE_URL + '/uploads/a.png'],
    ['another host', 'http://evil.invalid/owner-face.png', null],
    ['the chat host on another port', 'https://chat.test:8443/a.png', null],
    ['the chat host as a user name of another host', 'https://chat.test@evil.invalid/a.png', null],
    ['a host that ends like an allowed one', 'https://evilcdn.test/a.png', null],
  ])('%s', (_name, input, expected) => {
    expect(peerImageAddress(input)).toBe(expected);
  });
});

// What each view must draw for a peer's picture value (null: no picture).
const CASES: [string, string, string | null][] = [
  ['an address with an escape and a space', 'https://cdn.test/a%2Eb c.png', 'https://cdn.test/a%2Eb%20c.png'],
  ['a chat-server path', '/Files/u.png', 'https://chat.test/Files/u.png'],
  ['a file: address', 'file:///sdcard/x.png', null],
  ['a content: address', 'content://media/1', null],
  ['a javascript: address', 'javascript:alert(1)', null],
  ['an address on another host', 'http://evil.invalid/x.png', null],
];

/**
 * Reads the attribute as written rather than the src property, which the DOM resolves into a full
 * address; the encoding can then be compared exactly.
 */
const imgSources = (el: HTMLElement) => Array.from(el.querySelectorAll('img')).map((i) => i.getAttribute('src'));
/**
 * A refused picture must leave no img element at all, so null maps to an empty list and not to an
 * empty src.
 */
const list = (uri: string | null) => (uri ? [uri] : []);

// Every case runs through each view below with the same expected address, so a view that skips the
// shared rule fails on the refused or the encoded ones.
describe.each(CASES)('a peer picture given as %s', (_name, value, shown) => {
  it('message rows: the sender avatar', () => {
    // A fresh instance has no remembered senders, so the picture can come only from the
    // symbolImage passed in.
    expect(new SenderAvatars().resolveUserIcon({ userName: 'A', symbolImage: value })).toBe(shown);
    render(<Messages privateMode messages={[{ __key: 'k1', userName: 'A', symbolImage: value, message: 'hi' }]} />);
    expect(imgSources(screen.getByTestId('message-row-chat'))).toEqual(list(shown));
  });

  it('private conversation list', () => {
    const ref = createRef<PrivateApi>();
    render(<Private ref={ref} store={roomStoreFor({ id: 'me' })} />);
    // The message arrives through the ref, outside React's own event handling; act makes sure the
    // new row is rendered before it is queried.
    act(() => ref.current!.newMessage!({ id: 'p1', userName: 'Peer', userIcon: value, message: 'hi' }));
    const row = screen.getByTestId('private-row');
    const deleteButton = imgSources(screen.getByTestId('private-row-delete'));
    // The delete button inside the row draws an image of its own, which is taken out so that only
    // the peer's picture is compared.
    expect(imgSources(row).filter((src) => !deleteButton.includes(src))).toEqual(list(shown));
  });

  it('users list rows: registered and symbol pictures', () => {
    // Both helpers return the final address or null, so a refused value is already gone before a
    // users row is drawn.
    expect(registeredAvatarFromUser({ policyType: 'Member', userImage: value })).toBe(shown);
    expect(symbolPictureOf({ symbolImage: value })).toBe(shown);
  });

  it('profile view: avatar, photos and a remote banner', () => {
    const none = () => null;
    // The profile gives '' for a refused avatar where the other helpers give null, and a refused
    // photo is dropped from the list instead of leaving a gap.
    expect(profilePictures({ userImage: value, photos: [value] }, none)).toMatchObject({ avatar: shown ?? '', photos: list(shown) });
    // A refused banner makes the whole hero null, not an object with an empty uri.
    expect(profilePictures({ bannerUrl: value }, none).hero).toEqual(shown ? { uri: shown } : null);
  });

  it('login symbols', () => {
    // Login symbols go through the same rule even though they are chosen before a room is entered.
    expect(symbolPictureUri({ id: 1, image: value })).toBe(shown);
  });
});

describe('profile view banners', () => {
  it('keeps built-in banners as they are', () => {
    const hero = profilePictures({ bannerId: 'r2' }, () => null).hero;
    expect(hero?.uri).toBeTruthy();
    // A built-in banner is found by its id and has its own address; joining it to the chat server
    // like a peer's path would point it at the wrong place.
    expect(hero?.uri.startsWith('https://chat.test/')).toBe(false);
  });
});
