/*
 * Covers the smiles from their sources to the sent message: the built-in table, the reading of
 * server lists in their various shapes, the addresses tried for a picture, and what picking a
 * smile does in the composer. The last part also follows the recent list, which waits a moment
 * before it stores a pick. Base address, storage, toasts and recent smiles are module-wide state,
 * so they are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBaseUrlForTests, setBaseUrlForTests } from '../../src/core/rest';
import { installStorage, resetStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { BUILTIN_SMILES, BUILTIN_TABS, smileEmoji } from '../../src/room/smiles/builtinSmiles';
import { normalizeServerSmile, normalizeServerSmiles, smileBaseAddress } from '../../src/room/smiles/serverSmiles';
import { RECENT_SMILES_KEY, getRecentSmiles, loadRecentSmiles, resetRecentSmilesForTests } from '../../src/room/smiles/recentSmiles';
import { ComposerModel } from '../../src/room/composer/composerModel';
import { roomStoreFor } from '../fakes/roomStore';
import { tabItems } from '../../src/room/smiles/KeyboardView';

const ROOT = 'https://chat.test/app';
let store: MemoryStore;

beforeEach(() => {
  // Set with a trailing slash, while the expected addresses join ROOT with a single one; a doubled
  // slash would fail the tests.
  setBaseUrlForTests(ROOT + '/');
  store = new MemoryStore();
  installStorage(store);
  resetRecentSmilesForTests();
  resetToasts();
});
afterEach(() => {
  // One test switches to fake timers. Switching back here, and not in the test, also works when
  // that test fails halfway.
  vi.useRealTimers();
  resetBaseUrlForTests();
  resetStorage();
});

describe('built-in table', () => {
  it('holds four tabs of 47 with ids 248k+1..248k+47 and the multi-code-point rows as given', () => {
    expect(BUILTIN_SMILES).toHaveLength(188);
    const tabs = ['hand', 'heart', 'lamp', 'smiles'] as const;
    // Ids leave a gap between tabs: hand has 1 to 47, heart 249 to 295, lamp 497 to 543 and smiles
    // 745 to 791.
    tabs.forEach((tab, k) => {
      expect(BUILTIN_TABS[tab].map((s) => s.id)).toEqual(Array.from({ length: 47 }, (_, i) => 248 * k + 1 + i));
    });
    const byId = new Map(BUILTIN_SMILES.map((s) => [s.id, s.char]));
    // Array.from splits a string by code points, not by UTF-16 halves, so each emoji part counts
    // once.
    const cps = (id: number) => Array.from(byId.get(id)!).map((c) => c.codePointAt(0)!.toString(16));
    expect(cps(288)).toEqual(['1f926', '1f3fc', '2642']);
    expect(cps(528)).toEqual(['1f575', '1f3fb', '2640']);
    // No row contains a variation selector or a joiner, which is why the rows checked above have
    // three code points and no more.
    expect(BUILTIN_SMILES.some((s) => /[\uFE0F\u200D]/.test(s.char))).toBe(false);
    expect([byId.get(1), byId.get(745), byId.get(791), byId.get(295)]).toEqual(['🌚', '😀', '🧐', '❤']);
  });

  it('emoji of an item: its character unless that is an http address, else the fallback for its id', () => {
    expect(smileEmoji({ id: 3, char: '🎉' })).toBe('🎉');
    // The check for an address ignores case. The fallback goes by id and not by the other fields:
    // the next item has an emoji of its own but still gets 😀.
    expect(smileEmoji({ id: 1, char: 'HTTP://x.test/a.png' })).toBe('😀');
    expect(smileEmoji({ id: 25, char: 'https://x.test/a.png', emoji: '🎉' })).toBe('😀');
    expect(smileEmoji({ id: 2, unicode: '😁x' })).toBe('😁x');
    expect(smileEmoji({ id: 24 })).toBe('💕');
    // The fallback heart does carry a variation selector, unlike the built-in table's own.
    expect(smileEmoji({ id: 23 })).toBe('\u2764\uFE0F');
    expect(smileEmoji(null)).toBe('😀');
    expect(smileEmoji({ id: 0 })).toBe('😀');
  });
});

describe('server smiles', () => {
  it('files lists by position and group records by their tab, any case', () => {
    const a = { id: 1 };
    const b = { id: 2 };
    // The position picks the tab. A fifth list is past the four tabs and joins Smile, and empty
    // lists produce no group.
    const r = normalizeServerSmiles([[a], [b], [], [], [{ id: 5 }]], '');
    expect(r.groups.map((g) => [g.tab, g.list.map((s) => s.id)])).toEqual([
      ['Smile', [1, 5]],
      ['Heart', [2]],
    ]);
    // Group records, single records and nested lists may be mixed. An unknown or missing tab falls
    // to Smile, while nulls and the record without an id are left out.
    const g = normalizeServerSmiles(
      [{ Tab: 'heart', Items: [{ Id: 7 }] }, { tab: 'nothing', list: [{ id: 8 }] }, { smileTab: 'LAMP', id: 9 }, { id: 10 }, null, [null, { url: 'x.png' }]],
      '',
    );
    expect(g.groups.map((x) => [x.tab, x.list.map((s) => s.id)])).toEqual([
      ['Smile', [8, 10]],
      ['Heart', [7]],
      ['Lamp', [9]],
    ]);
    // The flat list follows the order of the groups, not of the input: 7 came first but stands
    // after 8 and 10.
    expect(g.flat.map((s) => s.id)).toEqual([8, 10, 7, 9]);
    expect(g.flat[0]).toMatchObject({ remote: true, smileTab: 'Smile' });
    expect(normalizeServerSmiles('not a list', '')).toEqual({ groups: [], flat: [] });
  });

  it('candidate addresses: own address, the base folder, then Files/Smiles; no repeats', () => {
    // The leading ~/wwwroot and the last slash are dropped, and the rest is placed under the
    // server root.
    const base = smileBaseAddress('~/wwwroot/Images/Smiles/');
    expect(base).toBe(ROOT + '/Images/Smiles');
    expect(normalizeServerSmile({ Id: 12, extention: '.gif' }, base).uriCandidates).toEqual([ROOT + '/Images/Smiles/12.gif', ROOT + '/Files/Smiles/12.gif']);
    // The item's own address is the same as the Files/Smiles one, so a single candidate remains.
    const own = normalizeServerSmile({ Id: 12, extention: '.gif', url: 'Files/Smiles/12.gif' }, smileBaseAddress(''));
    expect(own.uriCandidates).toEqual([ROOT + '/Files/Smiles/12.gif']);
    expect(own.uri).toBe(ROOT + '/Files/Smiles/12.gif');
    // The base keeps its upper-case scheme, so its candidate differs from the item's own address
    // as text and is not removed as a repeat.
    const abs = normalizeServerSmile({ id: 3, image: 'https://cdn.test/s/3.png' }, smileBaseAddress('HTTPS://cdn.test/s/'));
    expect(abs.uriCandidates).toEqual(['https://cdn.test/s/3.png', 'HTTPS://cdn.test/s/3.png', ROOT + '/Files/Smiles/3.png']);
    expect(smileBaseAddress('/WWWROOT/Smiles')).toBe(ROOT + '/Smiles');
  });
});

describe('picking', () => {
  // The messages the model sends are gathered in a list, so a test can compare them whole.
  function composer() {
    const sent: any[] = [];
    const m = new ComposerModel({ store: roomStoreFor({ id: 'me', token: 't' }), sendMessage: (p) => sent.push(p) });
    return { m, sent };
  }

  it('a remote smile goes as its address with type "smile", an emoji as text; the panel state stays', () => {
    const { m, sent } = composer();
    // The extension comes without a dot here, and the address still has to end in 4.svg. An empty
    // base leads to Files/Smiles.
    m.setSmiles([{ Id: 4, extention: 'svg' }], '');
    m.smilesVisible = true;
    m.selectSmile(m.serverSmiles[0] as any);
    m.selectSmile({ id: 745, tab: 'smiles', char: '😀' });
    m.selectSmile({ id: 25, char: 'http://x.test/y.png' });
    expect(sent).toEqual([{ message: ROOT + '/Files/Smiles/4.svg', type: 'smile' }, { message: '😀' }, { message: '😀' }]);
    expect(m.smilesVisible).toBe(true);
  });

  it('stopped from public chat: errorStopped, nothing sent', () => {
    const { m, sent } = composer();
    // The stop is recognised in lower case too. Picking then shows a toast and sends nothing.
    m.setStoped(['puplic']);
    m.selectSmile({ id: 745, char: '😀' });
    expect(sent).toEqual([]);
    expect(toastLog.map((t) => t.text)).toEqual(['انت موقوف من استخدام هذه الخاصية']);
  });

  it('recent list: built-in smiles when nothing is stored; a pick is added once, 200 ms later, and stored', async () => {
    // Switched on before anything is picked, so the model's 200 ms wait runs on the test's clock.
    vi.useFakeTimers();
    await loadRecentSmiles();
    expect(getRecentSmiles()).toHaveLength(47);
    const { m } = composer();
    m.setSmiles([{ Id: 4 }], '');
    const item = m.serverSmiles[0] as any;
    m.selectSmile(item);
    // At 199 ms nothing may be stored yet; one more millisecond starts the write.
    vi.advanceTimersByTime(199);
    expect(store.data.has(RECENT_SMILES_KEY)).toBe(false);
    vi.advanceTimersByTime(1);
    m.selectSmile({ ...item, id: '4' }); // the same smile, its id as text
    m.selectSmile({ id: 745, char: '😀' }); // already in the built-in start list
    vi.advanceTimersByTime(400);
    // The async variant also lets pending promises run, so the storage write has finished before
    // it is read.
    await vi.runAllTimersAsync();
    const stored = JSON.parse(store.data.get(RECENT_SMILES_KEY)!);
    // 47 built-in smiles plus one new pick. The repeat with a text id and the smile already listed
    // add nothing, and the pick goes to the end.
    expect(stored).toHaveLength(48);
    expect(stored[47]).toMatchObject({ id: 4, remote: true });
  });

  it('recent list: a stored list is read again at each opening; unreadable storage gives the built-in tab', async () => {
    store.data.set(RECENT_SMILES_KEY, JSON.stringify([{ id: 9, remote: true, uri: 'u' }]));
    expect(await loadRecentSmiles()).toEqual([{ id: 9, remote: true, uri: 'u' }]);
    // A stored empty list counts as nothing stored and gives the 47 built-in smiles, as does a
    // failing read.
    store.data.set(RECENT_SMILES_KEY, '[]');
    expect(await loadRecentSmiles()).toHaveLength(47);
    store.failReads = true;
    expect(await loadRecentSmiles()).toHaveLength(47);
  });

  it('tab contents: tab 0 the server groups in order (else the flat list), then smiles, lamp, heart, hand', () => {
    const { groups, flat } = normalizeServerSmiles([[{ id: 1 }], [{ id: 2 }]], '');
    expect(tabItems(0, groups, flat).map((s) => s.id)).toEqual([1, 2]);
    expect(tabItems(0, [], [{ id: 3 }]).map((s) => s.id)).toEqual([3]);
    expect(tabItems(0, [], [])).toEqual([]);
    // The first id of each tab shows the order, which runs against the id order: smiles 745, lamp
    // 497, heart 249, hand 1.
    expect([1, 2, 3, 4].map((t) => tabItems(t, [], [])[0].id)).toEqual([745, 497, 249, 1]);
  });
});
