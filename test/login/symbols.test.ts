/*
 * Checks how visitor symbols and saved names behave behind the login dialog, from the pure id,
 * image and matching helpers up to the controller's state and the data it posts. Before each test,
 * fresh in-memory stores are installed as the platform storage and secure store, so a test can
 * seed a key before creating the controller and read back the raw JSON afterwards. Reads and
 * writes settle asynchronously, which is why a flush comes between an action and a look at what
 * was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installStorage, resetStorage } from '../../src/platform/storage';
import { MemorySecureStore, MemoryStore } from '../fakes/platform';
import { installSecureStore, resetSecureStore } from '../../src/platform/secureStore';
import { LoginController } from '../../src/lobby/login/roomLogin';
import { findMatchingSymbol, SELECTED_SYMBOL_KEY, symbolIdOf, symbolImageOf, VISITOR_SYMBOLS_KEY } from '../../src/lobby/login/symbols';
import { SAVED_NAMES_KEY, passwordKey } from '../../src/lobby/login/savedNames';
import { getVisitorSymbols } from '../../src/core/avatars';
import { flush, makeDeps, type FakeDeps } from './loginFakes';

let store: MemoryStore;
let secure: MemorySecureStore;
let fake: FakeDeps;
let c: LoginController;

const A = { id: 1, image: 'https://img.example/a.png' };
const B = { symbolId: 'b', url: 'https://img.example/b.png' };
const C = { iconId: 3, icon: ' https://img.example/c.png ' };
/**
 * Dropped from the kept list by setSymbols even though it has both an id and an image; the query
 * string after the file name does not save it.
 */
const DEFAULT = { id: 9, image: 'https://img.example/assets/user.png?v=2' };
const EMPTY = { id: 10 };

beforeEach(() => {
  store = new MemoryStore();
  secure = new MemorySecureStore();
  installStorage(store);
  installSecureStore(secure);
  fake = makeDeps();
});
afterEach(() => {
  // The optional call is needed because the helper tests create no controller, so the variable can
  // still be undefined here.
  c?.dispose();
  resetStorage();
  resetSecureStore();
});

describe('symbol identity, image and matching', () => {
  // The rows also fix the fallbacks: a null id is skipped while a symbolId of 0 counts and becomes
  // "0", an empty userImage gives way to symbolIcon, and the spaces around C's icon are trimmed.
  it.each([
    [A, '1', 'https://img.example/a.png'],
    [B, 'b', 'https://img.example/b.png'],
    [C, '3', 'https://img.example/c.png'],
    [{ id: null, symbolId: 0, userImage: '', symbolIcon: 'x.png' }, '0', 'x.png'],
    [{}, '', ''],
  ])('%j → id %s, image %s', (sym, id, image) => {
    expect(symbolIdOf(sym)).toBe(id);
    expect(symbolImageOf(sym)).toBe(image);
  });

  it('matches by identity or by image, never by two empty values', () => {
    expect(findMatchingSymbol({ id: 'b' }, [A, B])).toBe(B);
    expect(findMatchingSymbol({ image: A.image }, [B, A])).toBe(A);
    // Both sides yield an empty id and an empty image here. Treating those as equal would match
    // unrelated symbols that merely lack data.
    expect(findMatchingSymbol({}, [{}, A])).toBeNull();
    expect(findMatchingSymbol(A, [])).toBeNull();
    expect(findMatchingSymbol(null, [A])).toBeNull();
  });
});

describe('symbol list and choice order', () => {
  it('keeps usable symbols in server order, publishes and stores them', async () => {
    c = new LoginController(fake.deps);
    c.setSymbols([DEFAULT, B, EMPTY, A]);
    expect(c.state.symbols).toEqual([B, A]);
    expect(getVisitorSymbols()).toEqual([B, A]);
    await flush();
    expect(JSON.parse(store.data.get(VISITOR_SYMBOLS_KEY)!)).toEqual([B, A]);
    expect(c.state.userSymbol).toBe(B); // first kept symbol; not remembered
    // An automatic pick is not written as the remembered choice; in the next test, setSymbolUser
    // is what writes it.
    expect(store.data.has(SELECTED_SYMBOL_KEY)).toBe(false);
  });

  it('current choice, then remembered choice, then first kept, then none', async () => {
    // The stored id is the text "3" while C carries the number 3, and the image is empty, so the
    // match rests on ids compared as text.
    store.data.set(SELECTED_SYMBOL_KEY, JSON.stringify({ id: '3', image: '' }));
    c = new LoginController(fake.deps);
    await flush();
    c.setSymbols([A, B, C]);
    expect(c.state.userSymbol).toBe(C); // remembered
    c.setSymbolUser(B);
    expect(JSON.parse(store.data.get(SELECTED_SYMBOL_KEY)!)).toEqual({ id: 'b', image: B.url });
    // These are copies, so the current choice has to be found again by id rather than by object
    // reference.
    c.setSymbols([{ ...A }, { ...B }]);
    expect(symbolIdOf(c.state.userSymbol)).toBe('b'); // current still listed
    c.setSymbols([{ id: 5, image: 'https://img.example/e.png' }]);
    expect(symbolIdOf(c.state.userSymbol)).toBe('5'); // neither: first kept
    expect(JSON.parse(store.data.get(SELECTED_SYMBOL_KEY)!).id).toBe('b'); // remembered choice stays stored
    c.setSymbols([DEFAULT]);
    expect(c.state.userSymbol).toBeNull();
    c.setSymbols('not a list');
    expect(c.state.symbols).toEqual([]);
  });

  it('the remembered choice read at creation picks the symbol at the first lobby load', async () => {
    store.data.set(SELECTED_SYMBOL_KEY, JSON.stringify({ id: '1', image: A.image }));
    c = new LoginController(fake.deps);
    // Lets the read of the stored choice finish first; the list that follows is then matched
    // against it, and A wins over B, which is first.
    await flush();
    c.setSymbols([B, A]);
    expect(c.state.userSymbol).toBe(A);
  });

  it('a list with no usable symbol sends no symbol fields', async () => {
    c = new LoginController(fake.deps);
    c.setSymbols([DEFAULT]);
    c.open(101);
    await c.loginUser();
    await flush();
    fake.connect('x');
    expect(Object.keys(fake.lastPost().body).filter((k) => /symbol/i.test(k))).toEqual([]);
  });

  it('a symbol with its image only in url is sent by that image', async () => {
    c = new LoginController(fake.deps);
    c.setSymbols([B]);
    c.open(101);
    await c.loginUser();
    await flush();
    fake.connect('x');
    expect(fake.lastPost().body).toMatchObject({ symbolId: 'b', symbolImage: B.url, image: B.url });
  });
});

describe('saved names', () => {
  async function freshDialog() {
    // A test may call this twice; the second controller starts from what the first one saved, as
    // after reopening the dialog.
    c?.dispose();
    c = new LoginController(fake.deps);
    c.open(101);
    await flush();
  }

  it('saves the name in storage and its passwords only in the secure store', async () => {
    await freshDialog();
    c.setSymbols([A]);
    c.setState({ user: 'Sami', roomPass: 'room-secret', userPass: 'name-secret' });
    c.saveName();
    await flush();
    const stored = store.data.get(SAVED_NAMES_KEY)!;
    expect(JSON.parse(stored)).toEqual([{ name: 'Sami', symbol: A }]);
    // Looks through every stored value, not just the saved names, so a password copied under
    // another key would also fail the test.
    for (const text of store.data.values()) {
      expect(text).not.toContain('room-secret');
      expect(text).not.toContain('name-secret');
    }
    expect(JSON.parse(secure.data.get(passwordKey('Sami'))!)).toEqual({ roomPass: 'room-secret', userPass: 'name-secret' });
    expect(fake.toasts).toHaveLength(1);
  });

  it('an empty name does nothing; names differing in case are two entries; same name updates', async () => {
    await freshDialog();
    c.saveName();
    expect(store.data.has(SAVED_NAMES_KEY)).toBe(false);
    expect(fake.toasts).toEqual([]);
    c.setState({ user: 'sami', roomPass: '1' });
    c.saveName();
    c.setState({ user: 'Sami', roomPass: '2' });
    c.saveName();
    c.setState({ user: 'Sami', roomPass: '3' });
    c.saveName();
    await flush();
    expect(c.state.savedNames.map((e) => e.name)).toEqual(['sami', 'Sami']);
    expect(JSON.parse(secure.data.get(passwordKey('Sami'))!).roomPass).toBe('3');
  });

  it('choosing a saved name fills name and passwords; one without a symbol keeps the choice; tab stays', async () => {
    await freshDialog();
    c.setSymbols([A, B]);
    c.setSymbolUser(B);
    c.setState({ user: 'NoSymbol', roomPass: 'r1', userPass: 'u1' });
    c.saveName();
    await flush();
    await freshDialog();
    c.setSymbols([A, B]);
    c.setSymbolUser(A);
    await flush();
    expect(c.state.savedNames).toHaveLength(1);
    const entry = { ...c.state.savedNames[0] };
    // The saved entry carries B, the symbol chosen when it was saved. Removing it from a shallow
    // copy leaves the controller's own list alone.
    delete entry.symbol;
    c.setState({ index: 2, user: '', roomPass: '', userPass: '' });
    c.showChooser('n');
    await c.setName(entry);
    expect(c.state).toMatchObject({ user: 'NoSymbol', roomPass: 'r1', userPass: 'u1', index: 2, symbolsView: false });
    expect(c.state.userSymbol).toBe(A);
    await c.setName({ name: 'WithB', symbol: B });
    expect(c.state.userSymbol).toBe(B);
    // No passwords were saved under this name, so both fields are emptied instead of keeping r1
    // and u1 from the previous entry.
    expect(c.state).toMatchObject({ roomPass: '', userPass: '' }); // none stored
  });

  it('removing a saved name drops every entry of that name and its passwords; chooser stays open', async () => {
    await freshDialog();
    c.setState({ user: 'Sami', roomPass: 'p' });
    c.saveName();
    c.setState({ user: 'Other' });
    c.saveName();
    c.showChooser('n');
    // Saving the two names raised toasts of its own; clearing them lets the last check speak for
    // the removal alone.
    fake.toasts.length = 0;
    c.removeName({ name: 'Sami' });
    await flush();
    expect(JSON.parse(store.data.get(SAVED_NAMES_KEY)!)).toEqual([{ name: 'Other' }]);
    expect(secure.data.has(passwordKey('Sami'))).toBe(false);
    expect(c.state.symbolsView).toBe(true);
    expect(fake.toasts).toEqual([]);
  });

  it('an unreadable list or secure store counts as none', async () => {
    store.data.set(SAVED_NAMES_KEY, '{broken');
    await freshDialog();
    expect(c.state.savedNames).toEqual([]);
    // The name is still filled in when the secure read fails, so setName must not reject and
    // leaves both passwords empty.
    secure.failReads = true;
    await c.setName({ name: 'X' });
    expect(c.state).toMatchObject({ user: 'X', roomPass: '', userPass: '' });
  });
});
