/*
 * Checks how the user list takes in poll replies for a room of visitors without pictures: an entry
 * keeps its object identity unless its data changed, and an unchanged reply causes no redraw or
 * notification. The tests seed the room store first, and poll() then makes it send its request and
 * answers that at once. Most checks compare references, since equal values alone would not show
 * that an entry was kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { posts, postsTo } from './helpers';

vi.mock('../../src/core/rest', async () => (await import('./helpers')).restMock());
vi.mock('../../src/media/MediaEngine', () => ({ listenProfileAssetChanges: () => () => undefined, stopLocal: () => undefined }));

import type { UsersListModel } from '../../src/room/users/usersList';
import { usersModel } from './model';
import { enrichPublicAvatar } from '../../src/room/records/avatar';
import { normalizePresenceUser } from '../../src/room/records/presence';
import { installStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';
import { resetAvatarCachesForTests } from '../../src/core/avatars';

/** What the server sends for a visitor who logged in with no picture. */
const visitor = (i: number) => ({
  id: 'v' + i,
  onlineId: 'v' + i,
  displayName: 'زائر ' + i,
  userName: 'زائر ' + i,
  userType: 'Visitor',
  policyType: 'Visitor',
  isOwner: false,
  isRoot: false,
  userColor: '#5a5a5a',
  state: 'Availble',
  stoped: [],
  loginType: 'Visitor',
});
/**
 * Builds new objects on each call, so an entry that survives a poll was kept by the model and not
 * merely repeated by the reply.
 */
const reply = (n: number) => ({ list: Array.from({ length: n }, (_, i) => visitor(i)), mic: { hasMic: null, usersWithMic: [], usersReqMic: [] } });

function poll(m: UsersListModel, data: unknown) {
  m.roomStore.poll();
  // Earlier polls stay recorded, so the newest request is the one to answer.
  const p = postsTo('api/chat/usersList').at(-1)!;
  p.ok(data);
}

beforeEach(() => {
  posts.length = 0;
  installStorage(new MemoryStore());
  resetAvatarCachesForTests();
});

describe('a room of visitors without a picture', () => {
  it('a poll that brings nothing new keeps every entry, draws nothing and notifies nobody', () => {
    const changes: unknown[] = [];
    const m = usersModel({ id: 'v0', token: 't', current: visitor(0), onUsersChange: (l) => changes.push(l) });
    // entry as the room screen hands it over (normalised, public avatar filled in)
    m.roomStore.setUsers(reply(300).list.map((u) => enrichPublicAvatar(normalizePresenceUser(u))));
    // This first poll lets the seeded entries settle against a server reply. The baseline is taken
    // only after it, so any change it causes does not count.
    poll(m, reply(300));
    const held = m.users;
    const notified = changes.length;
    m.mount();
    // a row's picture is read only for the signature of an entry that is not the held one
    const signatures = vi.spyOn(m, 'avatarAddress');
    const redraws = vi.fn();
    m.subscribe(redraws);
    for (let i = 0; i < 3; i++) poll(m, reply(300));
    // toBe compares the array itself, so even an equal copy would fail here.
    expect(m.users).toBe(held);
    expect(changes).toHaveLength(notified);
    expect(redraws).not.toHaveBeenCalled();
    expect(signatures).not.toHaveBeenCalled();
    m.unmount();
  });

  it('a change of one visitor still lands, and only that entry is new', () => {
    const m = usersModel({ id: 'v0', token: 't', current: visitor(0) });
    m.roomStore.setUsers(reply(50).list.map((u) => enrichPublicAvatar(normalizePresenceUser(u))));
    poll(m, reply(50));
    const before = m.users;
    const next = reply(50);
    // Only v7 differs from the previous reply; the other 49 visitors have equal data in new
    // objects.
    next.list[7] = { ...next.list[7], state: 'Busy' };
    poll(m, next);
    expect(m.users).not.toBe(before);
    expect(m.users.find((u) => u.id === 'v7')?.state).toBe('Busy');
    // Entries are compared index by index, so this also requires the order to stay the same.
    expect(m.users.filter((u, i) => u !== before[i]).map((u) => u.id)).toEqual(['v7']);
  });

  it('finds held entries as a scan would, by id first, else by name', () => {
    const m = usersModel({ id: 'v0', token: 't', current: visitor(0) });
    // The first entry has no id and can be found only by name, and the lookup by 'nameless' shows
    // that case is ignored.
    m.roomStore.setUsers([{ displayName: 'Nameless' }, visitor(1), visitor(2)]);
    expect(m._findExistingUser({ id: 'v2' })).toBe(m.users[2]);
    expect(m._findExistingUser({ displayName: 'nameless' })).toBe(m.users[0]);
    // No entry has the id x, so the search falls back to the name; without a name it finds
    // nothing.
    expect(m._findExistingUser({ id: 'x', displayName: 'Nameless' })).toBe(m.users[0]);
    expect(m._findExistingUser({ id: 'x' })).toBeUndefined();
  });
});
