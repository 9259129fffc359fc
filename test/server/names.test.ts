// The stand-in's one name key, and the room logins it refuses by it.
import { describe, expect, it } from 'vitest';
import type { HubConnection } from '@microsoft/signalr';
import type { StandIn } from '../../server/standin';
import { connectHub, postJson, standInForEachTest } from '../fakes/standin';
import { MAX_NAME_LENGTH, nameFault, nameKey } from '../../server/areas/names';
import { LOGIN_MESSAGES } from '../../server/areas/login';

describe('name key', () => {
  it.each([
    ['a zero-width space before', '\u200BOwner101', 'Owner101'],
    ['a zero-width space after', 'Owner101\u200B', 'Owner101'],
    ['a zero-width joiner inside', 'Own\u200Der101', 'Owner101'],
    ['a right-to-left override', '\u202EOwner101', 'Owner101'],
    ['a bidi isolate around it', '\u2067Owner101\u2069', 'Owner101'],
    ['a Greek Omicron', '\u039Fwner101', 'Owner101'],
    ['a Cyrillic O and e', '\u041Ewn\u0435r101', 'Owner101'],
    ['a fullwidth Ｏ', '\uFF2Fwner101', 'Owner101'],
    ['fullwidth digits', 'Owner\uFF11\uFF10\uFF11', 'Owner101'],
    ['Arabic-Indic digits', 'Owner١٠١', 'Owner101'],
    ['Eastern Arabic-Indic digits', 'Owner۱۰۱', 'Owner101'],
    ['a letter O for the zero', 'Owner1O1', 'Owner101'],
    ['another letter case', 'OWNER101', 'Owner101'],
    ['a capital I for the one', 'OwnerI0I', 'Owner101'],
    ['a tatweel', 'الملـــكي', 'الملكي'],
    ['alef maksura for yeh', 'الملكى', 'الملكي'],
    ['Farsi yeh', 'الملکی', 'الملكي'],
    ['harakat', 'الْمَلَكِيّ', 'الملكي'],
    ['an Arabic letter mark', 'الملكي\u061C', 'الملكي'],
    ['a present visitor in another case', 'SAMI', 'sami'],
  ])('%s meets the name', (_name, look, name) => {
    expect(nameKey(look)).toBe(nameKey(name));
  });

  // The counterweight to the table above: the key must not fold so much that names differing in
  // one digit, one missing letter or one vowel fall together.
  it.each([
    ['Owner102', 'Owner101'],
    ['الملك', 'الملكي'],
    ['Sami', 'Sama'],
  ])('%s does not meet %s', (a, b) => {
    expect(nameKey(a)).not.toBe(nameKey(b));
  });

  // A null fault means the name is accepted. The limit itself is allowed and one character more is
  // not. A name of two invisible characters is `empty` although its string length is 2, so
  // emptiness is judged by what remains visible.
  it.each([
    ['a new line', 'Sami\nOwner101', 'control'],
    ['a NUL', 'Sami\u0000', 'control'],
    ['a C1 control', 'Sami\u0085', 'control'],
    ['over the length limit', 'س'.repeat(MAX_NAME_LENGTH + 1), 'length'],
    ['60,001 characters', 'x'.repeat(60001), 'length'],
    ['invisible characters only', '\u200B\u200F', 'empty'],
    ['at the limit', 'س'.repeat(MAX_NAME_LENGTH), null],
    ['a plain Arabic name', 'زائر عابر', null],
  ])('a name with %s: %s', (_name, name, fault) => {
    expect(nameFault(name)).toBe(fault);
  });
});

describe('visitor logins by the name key', () => {
  let s: StandIn;
  const clients: HubConnection[] = [];
  standInForEachTest((x) => (s = x), clients);

  async function visit(userName: string, extra: Record<string, unknown> = {}) {
    const hub = await connectHub(s, clients, ['PrivateMessage']);
    // `extra` is spread last, so a test can replace the device id or add a held token to the same
    // request.
    const body = { action: 'LoginVisitor', userName, roomId: 101, roomPass: '', oS: 'Android', iMEI: 'dev-1', connectionId: hub.id, ...extra };
    const r = await postJson(s, 'api/login/LoginVisitor', body);
    // Two ids come back: `id` from the hub is the connection's, `current.id` is the user's.
    // Success is not asserted here because refusals are results the tests want; `current` is then
    // undefined.
    return { ...hub, r: r.body, current: r.body.data?.current as { id: string; token: string } | undefined };
  }

  it.each([
    ['an account name with a zero-width space', '\u200BOwner101', 'NameRegistered', LOGIN_MESSAGES.nameTaken],
    ['an account name with a Greek Omicron', '\u039Fwner101', 'NameRegistered', LOGIN_MESSAGES.nameTaken],
    ['an account name with Arabic-Indic digits', 'Owner١٠١', 'NameRegistered', LOGIN_MESSAGES.nameTaken],
    ['an account name as Owner1O1', 'Owner1O1', 'NameRegistered', LOGIN_MESSAGES.nameTaken],
    ['a registered name with a tatweel', 'الملـكي', 'NameRegistered', LOGIN_MESSAGES.nameTaken],
    ['a registered name with alef maksura', 'الملكى', 'NameRegistered', LOGIN_MESSAGES.nameTaken],
    ['a control character', 'Sami\u0007', 'InvalidName', LOGIN_MESSAGES.badName],
    ['60,001 characters', 'x'.repeat(60001), 'InvalidName', LOGIN_MESSAGES.badName],
  ])('refuses %s', async (_name, userName, key, message) => {
    const r = await visit(userName);
    // The key tells the two refusals apart: a look-alike of an account name is NameRegistered, a
    // name that is malformed in itself is InvalidName.
    expect(r.r).toMatchObject({ key, message });
  });

  it("a present visitor's name is taken, whatever the device id; the holder keeps its session and its messages", async () => {
    const victim = await visit('Sami', { iMEI: 'phone-v' });
    expect(victim.r.status).toBe(200);
    // The first row repeats name and device id exactly, so knowing the device id does not open the
    // session. The other two vary the case and add an invisible character, and both still meet the
    // same name key.
    for (const [userName, iMEI] of [
      ['Sami', 'phone-v'],
      ['sAMI', 'unknown'],
      ['Sami\u200B', 'other'],
    ]) {
      const thief = await visit(userName, { iMEI });
      expect(thief.r, userName).toMatchObject({ key: 'NameInUse', message: LOGIN_MESSAGES.nameInUse });
      // The refusal must not give away the holder's token, since presenting that token is what
      // resumes a session.
      expect(JSON.stringify(thief.r)).not.toContain(victim.current!.token);
    }
    // a stranger's token proves nothing
    const guess = await visit('Sami', { token: 'x'.repeat(32) });
    expect(guess.r.key).toBe('NameInUse');
    // After four refused logins the session must still be tied to the holder's first connection.
    // The private message that follows shows that delivery goes there as well.
    const session = s.world.sessions.get(victim.current!.id)!;
    expect(session.connectionId).toBe(victim.id);
    const sender = await visit('Lina');
    await sender.c.invoke('SendPrivate', victim.current!.id, { message: 'hello' });
    await expect.poll(() => victim.events.map(([, p]) => p.message)).toEqual(['hello']);
  });

  it('a re-login with the held token keeps the session; the name is free once its user left', async () => {
    const first = await visit('Sami');
    await first.c.stop();
    // The departure has to be recorded first, so that the login below returns to a session whose
    // user left and not to one still present.
    await expect.poll(() => s.world.sessions.get(first.current!.id)?.leftAt).toBeTruthy();
    const again = await visit('Sami', { token: first.current!.token });
    // The held token brings back the same user id, now bound to the new hub connection, instead of
    // creating a second session.
    expect(again.current!.id).toBe(first.current!.id);
    expect(s.world.sessions.get(first.current!.id)!.connectionId).toBe(again.id);
    // another visitor later takes the name only when that one left too
    expect((await visit('SAMI')).r.key).toBe('NameInUse');
    await again.c.stop();
    // Each poll makes a full login attempt on a new hub. Attempts are refused until the server has
    // recorded the departure, and the first accepted one ends the poll.
    await expect.poll(async () => (await visit('SAMI')).r.status).toBe(200);
  });
});
