import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../../server/standin';
import { setLobbyRoomUsers } from '../../server/areas/lobby';
import { presenceJoin, presenceLeave } from '../../server/areas/users';
import { createSession } from '../../server/world';
import { normalizeLobbyCountries } from '../../src/lobby/lobbyRules';

let s: StandIn;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; requests must therefore be built from s.url.
  s = await createStandIn({ port: 0, distDir: null });
});
afterAll(async () => {
  // If the start failed, `s` is still unset, and the optional call keeps the cleanup from adding a
  // second error.
  await s?.close();
});

async function lobby(imei: string, lang = 'ar') {
  const res = await fetch(s.url + '/api/global/InitIalize?os=Android&imei=' + encodeURIComponent(imei), { headers: { 'Accept-Language': lang } });
  expect(res.status).toBe(200);
  const body = await res.json();
  expect(body.status).toBe(200);
  return body.data;
}

/**
 * Unlike `lobby`, this does not assert success, so a test can examine an error reply such as the
 * 404 below.
 */
async function post(path: string, body: unknown) {
  const res = await fetch(s.url + '/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

describe('stand-in lobby', () => {
  it('serves six or more countries with a featured group, featured rooms, symbols and totals', async () => {
    const data = await lobby('d1');
    // Six countries plus the featured group.
    expect(data.list.length).toBeGreaterThanOrEqual(7);
    for (const c of data.list) expect(c.nameAr && c.nameEn && c.image).toBeTruthy();
    expect(data.symbols.length).toBeGreaterThan(0);
    expect(typeof data.usersCount).toBe('number');
    // The served names go through the client's own rules, so a change to either the sample rooms
    // or those rules can break this test.
    const list = normalizeLobbyCountries(data.list);
    const names = list[0].roomList!.map((r) => r.name);
    expect(names).toEqual(expect.arrayContaining(['الدعم الفني', 'Sales Team', 'بغداد السلام']));
    expect(names).not.toContain('wholesales');
    const flag = await fetch(data.list[0].image);
    expect(flag.headers.get('content-type')).toContain('image/svg+xml');
    const en = await lobby('d1', 'en');
    expect(en.list[1].name).toBe('Egypt');
  });

  it('keeps favourites per device id and reflects them in the next load', async () => {
    // The post names the device `iMEI` and the load sends `imei`; both have to reach the same set
    // of favourites. A room id sent as text, as in the next call, comes back as a number.
    expect((await post('api/global/SetFavorite', { roomId: 301, iMEI: 'd2', oS: 'Android' })).body.status).toBe(200);
    await post('api/global/SetFavorite', { roomId: '501', iMEI: 'd2', oS: 'Android' });
    const fav = (d: { list: { roomList: { id: number; isFavorite: boolean }[] }[] }) =>
      d.list
        .flatMap((c) => c.roomList)
        .filter((r) => r.isFavorite)
        .map((r) => r.id)
        .sort();
    expect(fav(await lobby('d2'))).toEqual([301, 501]);
    expect(fav(await lobby('d3'))).toEqual([]);
    await post('api/global/RemoveFavorite', { roomId: 301, iMEI: 'd2', oS: 'Android' });
    expect(fav(await lobby('d2'))).toEqual([501]);
    const bad = await post('api/global/SetFavorite', { roomId: 999999, iMEI: 'd2', oS: 'Android' });
    expect(bad.status).toBe(404);
    expect(bad.body.key).toBe('RoomNotFound');
  });

  it('changes the total when a room count changes', async () => {
    const before = (await lobby('d4')).usersCount;
    setLobbyRoomUsers(s.world, 701, 100);
    // Room 701 must start with 6 users. Setting it to 100 raises the total by 94, so changing that
    // room's sample count means changing this line too.
    expect((await lobby('d4')).usersCount).toBe(before - 6 + 100);
  });

  it('counts the users present in a room, not the sessions kept after they left', async () => {
    // Loads the lobby anew on each call, because the count is part of the reply.
    const count = async () => (await lobby('d5')).list.flatMap((c: any) => c.roomList).find((r: any) => r.id === 102).users;
    const before = await count();
    const session = createSession(s.world, { roomId: 102, rank: 'visitor', user: { userName: 'v', displayName: 'v', userType: 'Visitor', accountId: null } });
    presenceJoin(s, session);
    expect(await count()).toBe(before + 1);
    presenceLeave(s, session.id, null);
    // The session outlives the visit, so counting sessions would still include this user; the next
    // check expects the count to be back where it began.
    expect(s.world.sessions.has(session.id)).toBe(true);
    expect(await count()).toBe(before);
  });

  it('answers client-info with ok, ip and countryCode', async () => {
    const res = await fetch(s.url + '/client-info?t=1');
    expect(await res.json()).toEqual({ ok: true, ip: '127.0.0.1', countryCode: 'SA' });
  });
});
