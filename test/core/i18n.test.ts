// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppControl, resetAppControl } from '../../src/platform/appControl';
import { isRTL, nextStartDirection, setDirection } from '../../src/platform/direction';
import { installStorage, resetStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { fillPlaceholders, getLanguage, getLoacale, resetI18n, saveLanguage, Translate } from '../../src/core/i18n';
import { ar } from '../../src/core/translations/ar';
import { en } from '../../src/core/translations/en';
import { fr } from '../../src/core/translations/fr';

/**
 * The expected keys in the expected order. The first test compares this list with Object.keys of
 * each dictionary position by position, so adding, dropping or moving a key in one dictionary
 * fails until this list and the other two dictionaries follow. Spelling and letter case count:
 * 'cantViewPage' and 'cantviewPage', or 'camera' and 'Camera', are separate entries.
 */
const KEYS = [
  'appName',
  'wait',
  'NoInternet',
  'loading',
  'user',
  'room',
  'favAdded',
  'favRemoved',
  'exit',
  'reload',
  'settings',
  'buyService',
  'salesRoom',
  'aboutApp',
  'visitor',
  'member',
  'logged',
  'userName',
  'roomPass',
  'userPass',
  'requestName',
  'cancel',
  'login',
  'nameSaved',
  'oK',
  'save',
  'rejectPrivate',
  'disableSound',
  'disableSoundWhileTaking',
  'autoSwitchStatus',
  'lowerMyHandWhilePhone',
  'loginNotifications',
  'disableNameNotifications',
  'disablePrivateNotifications',
  'language',
  'font',
  'bold',
  'big',
  'tiny',
  'global',
  'testMessage',
  'saveSuccess',
  'langaugeChanged',
  'initSignalr',
  'logging',
  'leftRoom',
  'joinRoom',
  'pleaseWriteMessage',
  'youAreFired',
  'youAreBlocked',
  'logOutRoom',
  'logOutRoomMessage',
  'loadingSmiles',
  'copy',
  'copied',
  'clear',
  'appAdmin',
  'changePass',
  'state',
  'mangeRoom',
  'passCode',
  'oldPass',
  'newPass',
  'confirmNewPass',
  'passNotMatch',
  'fillAlldata',
  'passChanged',
  'dashBoardTitle0',
  'dashBoardTitle1',
  'dashBoardTitle2',
  'dashBoardTitle3',
  'dashBoardTitle4',
  'dashBoardTitle5',
  'roomDetails',
  'roomName',
  'roomOwner',
  'capacity',
  'endDate',
  'accountLimits',
  'membersCount',
  'adminsCount',
  'superCount',
  'mastersCount',
  'mainDetails',
  'roomTitle',
  'welcomeMessage',
  'speaking',
  'whoCanSpeek',
  'all',
  'adminsAndMembers',
  'adminsOnly',
  'noOne',
  'speakTime',
  'visitors',
  'admin',
  'super',
  'master',
  'camera',
  'whoCanStream',
  'privateMessages',
  'whoCanChat',
  'designView',
  'designViewTitle',
  'advanced',
  'lockRoom',
  'opened',
  'closeReason',
  'close',
  'requireConfirm',
  'moveToChange',
  'removeAccount',
  'editAccount',
  'clearedText',
  'cantEditOwner',
  'cantViewPage',
  'roomSettingsEdited',
  'banIp',
  'banDevice',
  'days',
  'hours',
  'minute',
  'quick',
  'IpBlocked',
  'deviceBlocked',
  'reportClearText',
  'reportStop',
  'reportUnStop',
  'reportFire',
  'reportBlock',
  'reportBlockIP',
  'reportBlockDevice',
  'reportUnBlock',
  'reportUnBlockIp',
  'reportUnBlockDevice',
  'reportMicRound',
  'reportAddAccount',
  'reportRemoveAccount',
  'deviceLock',
  'reportEditAccount',
  'reportRoomSettings',
  'cantviewPage',
  'pass',
  'Block',
  'Stop',
  'UnStop',
  'Kick',
  'MicRound',
  'CleanText',
  'GlobalMessage',
  'RemoveBlock',
  'Tracks',
  'ManageAccounts',
  'ManageMembers',
  'ManageAdmins',
  'ManageSupers',
  'ManageMasters',
  'RoomSettings',
  'Reports',
  'success',
  'policyType',
  'blockDevice',
  'blockIp',
  'unblockDevice',
  'unblockIp',
  'editProfile',
  'cantManage',
  'Forever',
  'Min15',
  'Hour6',
  'Day1',
  'Week1',
  'Month1',
  'Year1',
  'accountedited',
  'stateCar',
  'stateEat',
  'stateAway',
  'stateBusy',
  'statePhone',
  'stateSleep',
  'stateSalat',
  'stateChat',
  'stateAvailble',
  'accountremoved',
  'infoAccountRemoved',
  'infoKicked',
  'infoBlocked',
  'userType',
  'profileName',
  'gender',
  'dateOfBirth',
  'nationality',
  'residence',
  'status',
  'status2',
  'work',
  'about',
  'male',
  'female',
  'startChat',
  'country',
  'ip',
  'blocks',
  'speekTime',
  'onlineTime',
  'visits',
  'userProfile',
  'mangeOptions',
  'userInfo',
  'errorStopped',
  'Full',
  'Puplic',
  'Private',
  'Mic',
  'Camera',
  'youAreStoped',
  'youAreUnstoped',
  'newPrivateMessage',
  'messagesIsOff',
  'adminMessage',
  'youGotTheMic',
  'Pull',
  'PullExceptMe',
  'PullExeptthis',
  'Renew',
  'GiveMic',
  'Multible',
  'infoAccountEdit',
  'infoAccountAdd',
  'reconnecting',
  'micRoundedPull',
  'micRoundedPullExceptMe',
  'micRoundedPullExeptthis',
  'micRoundedForever',
  'micRoundedRenew',
  'micRoundedGiveMic',
  'micRoundedMultible',
  'userAreStoped',
  'userAreUnstoped',
  'newVisit',
];

// Rows whose texts are fixed, byte for byte.
const FIXED: [string, string, string, string][] = [
  ['infoAccountRemoved', 'قام {1} بحذف حساب  {2}', '{1} deleted account {2}', '{1} compte supprimé {2}'],
  ['infoKicked', 'قام {1}  بطرد العضو  {2}', '{1} expelled member {2}', '{1} membre exclu {2}'],
  ['infoBlocked', 'قام {1}  بحظر العضو  {2}', '{1} blocked member {2}', '{1} membre bloqué {2}'],
  ['infoAccountEdit', 'قام {0} بتعديل حساب {1}', '{0} modified account {1}', '{0} compte modifié {1}'],
  ['infoAccountAdd', 'قام {0} بإضافة حساب {1}', '{0} added an account {1}', '{0} a ajouté un compte {1}'],
  ['micRoundedPull', 'قام {0} بسحب المايك من {1}', 'He {0} pulled the mike from {1}', 'Il {0} a tiré le micro de {1}'],
  ['micRoundedPullExceptMe', 'قام {0} بسحب المايك من الجميع باثتثنائه', "He pulled the mike out of everyone's mouth", 'Il tira le micro de la bouche de tout le monde'],
  [
    'micRoundedPullExeptthis',
    'قام {0} بسحب المايك من الجميع باثتثناء {1}',
    '{0} pulled the mick out of everyone except {1}',
    '{0} a retiré la mick de tout le monde sauf {1}',
  ],
  ['micRoundedForever', 'قام {0} باعطاء المايك ل {1} للابد', 'He has given the mike to {1} forever', 'Il a donné le micro à {1} pour toujours'],
  ['micRoundedRenew', 'قام {0} بتجديد وقت التحدث ل {1}', '{0} renewed talk time for {1}', '{0} temps de conversation renouvelé pour {1}'],
  ['micRoundedGiveMic', 'قام {0} بإعطاء المايك ل {1}', '{0} gave the mike to {1}', '{0} a donné le micro à {1}'],
  ['micRoundedMultible', 'قام {0} بتفعيل التحدث المشترك ل {1}', '{0} enabled shared talk for {1}', 'Conversation partagée activée pour {0} pour {1}'],
  ['userAreStoped', 'قام {0} بإيقاف {1}', '{0} stopped {1}', '{0} a arrêté  {1}'],
  ['userAreUnstoped', 'قام {0} بإلغاء إيقاف {1}', '{0} unstopped {1}', '{0} a annulé la suspension de {1}'],
  ['newVisit', 'قام {0} بزيارة ملفك الشخصى', '{0} visited your profile', '{0} a visité votre profil'],
];

/**
 * Turns the callback style of getLanguage into a promise so tests can await it. If the callback
 * were not called, for example after a failed read, the awaiting test would time out.
 */
const read = () => new Promise<string | null>((resolve) => getLanguage(resolve));

let store: MemoryStore;
/**
 * A spy standing in for the app restart; the saveLanguage tests count its calls.
 */
let restart: ReturnType<typeof vi.fn<() => void>>;

// Language, toasts and direction are kept by their modules between tests, so they are put back
// here along with a new store. Otherwise a language read in one test would still be in force in
// the next.
beforeEach(() => {
  store = new MemoryStore();
  installStorage(store);
  restart = vi.fn<() => void>();
  installAppControl({ exitApp: vi.fn(), restartApp: restart });
  resetI18n();
  resetToasts();
  // Tests begin right to left, which fits the Arabic default. Those that must prove a change, or
  // the lack of one, first set the direction they need.
  setDirection(true);
});

// Takes out the fakes put in by beforeEach, so no later code runs against an old store or restart
// spy.
afterEach(() => {
  resetStorage();
  resetAppControl();
});

describe('dictionaries', () => {
  it('hold the same 240 keys in the same order, none empty', () => {
    expect(KEYS).toHaveLength(240);
    for (const dict of [ar, en, fr]) {
      // String keys such as these are listed in insertion order, so this checks the order in the
      // dictionary source as well as the set of names.
      expect(Object.keys(dict)).toEqual(KEYS);
      // The trim makes a text of spaces alone count as empty. The second argument of expect names
      // the key in the failure message, since the loop would otherwise not show which row failed.
      for (const k of KEYS) expect(dict[k].trim(), k).not.toBe('');
    }
  });

  it('carry the fixed rows byte for byte', () => {
    for (const [key, a, e, f] of FIXED) {
      // One comparison per row shows all three languages together when a text differs. Double
      // spaces, as in the Arabic 'infoKicked', are part of the expected text.
      expect([ar[key], en[key], fr[key]], key).toEqual([a, e, f]);
    }
    expect(ar.appName).toBe('شات قورفل');
    expect(en.appName).toBe(ar.appName);
    expect(fr.appName).toBe(ar.appName);
    expect([ar.status2, en.status2, fr.status2]).toEqual(['mod', 'mod', 'mod']);
    expect(ar.langaugeChanged).toBe('سيتم تعديل الاتجاهات  فى المرة القادمة التى تفتح بها التطبيق');
    expect(ar.accountremoved).toBe('تم حذف حسابك من قبل ');
    expect([ar.adminMessage, fr.adminMessage]).toEqual(['رسالة إدارية', 'lettre administrative']);
    // Keys that differ only in letter case must keep different texts, so a lookup that ignored
    // case would give the wrong one.
    expect(ar.cantViewPage).not.toBe(ar.cantviewPage);
    expect(ar.camera).not.toBe(ar.Camera);
  });

  it('start appended texts with a space: plain in Arabic, no-break in English and French', () => {
    for (const k of ['joinRoom', 'leftRoom', 'days', 'hours', 'minute']) {
      expect(ar[k].startsWith(' '), k).toBe(true);
      // A no-break space is not equal to ' ', so the plain space expected in Arabic and the one
      // expected here can't be swapped without a failure.
      expect(en[k].startsWith('\u00a0'), k).toBe(true);
      expect(fr[k].startsWith('\u00a0'), k).toBe(true);
    }
    expect(ar.dashBoardTitle4.endsWith(' ')).toBe(true);
    expect(ar.dashBoardTitle5.endsWith(' ')).toBe(true);
  });

  it('use the same placeholders in every language except the two known rows', () => {
    // Lists the placeholders of a text in sorted order, so a language may place them differently
    // in its sentence. 'a {1} b {0}' and '{0} c {1}' both give '{0},{1}', and a text without any
    // gives ''.
    const marks = (t: string) => (t.match(/\{[0-2]\}/g) ?? []).sort().join(',');
    const differing: string[] = [];
    for (const k of KEYS) {
      for (const t of [ar[k], en[k], fr[k]]) {
        const list = t.match(/\{[0-2]\}/g) ?? [];
        // A placeholder may stand only once in a text, because fillPlaceholders fills just the
        // first occurrence and a second one would be shown to the user as it is.
        expect(new Set(list).size, k).toBe(list.length);
      }
      if (marks(ar[k]) !== marks(en[k]) || marks(ar[k]) !== marks(fr[k])) differing.push(k);
    }
    // Both rows have {0} in Arabic but not in English or French. For 'micRoundedForever' Arabic
    // gives '{0},{1}' and the other two '{1}'; for 'micRoundedPullExceptMe' Arabic gives '{0}' and
    // the others ''. Another key showing up here means a translation lost or gained a value.
    expect(differing.sort()).toEqual(['micRoundedForever', 'micRoundedPullExceptMe']);
    expect(marks(en.micRoundedForever)).toBe('{1}');
    expect(marks(fr.micRoundedPullExceptMe)).toBe('');
  });
});

describe('Translate', () => {
  it('uses Arabic before any language is read, and the missing-key text for unknown keys', () => {
    expect(getLoacale()).toBe('ar');
    expect(Translate('cancel')).toBe('إلغاء');
    expect(Translate('cantViewPage')).not.toBe(Translate('cantviewPage'));
    // 'constructor', '__proto__' and 'toString' can be reached on any plain object through its
    // prototype, so a bare dict[key] would return something that is not a text. 'CANCEL' shows
    // that letter case matters, and the empty key counts as unknown too.
    for (const key of ['CANCEL', 'nope', 'constructor', '__proto__', 'toString', 'a.b', '']) {
      expect(Translate(key), key).toContain('[missing');
    }
  });

  it('fills placeholders by first occurrence; a missing value is empty', () => {
    expect(fillPlaceholders(ar.micRoundedPull, 'سامي', 'علي')).toBe('قام سامي بسحب المايك من علي');
    // The English row has no {0}, so the given value has no place to go and the text comes back
    // unchanged, while the Arabic row below does show the name.
    expect(fillPlaceholders(en.micRoundedPullExceptMe, 'Sam')).toBe(en.micRoundedPullExceptMe);
    expect(fillPlaceholders(ar.micRoundedPullExceptMe, 'Sam')).toContain('Sam');
    // This row uses {1} and {2}, so the value for {0} is passed as undefined just to keep the
    // positions. '$&' has a special meaning in the replacement string of String.replace, where it
    // would bring back the matched '{2}'; here it must come out as typed.
    expect(fillPlaceholders(ar.infoKicked, undefined, 'A', '$& B')).toBe('قام A  بطرد العضو  $& B');
  });

  // Filling one placeholder after another would break the first row: 'x{1}' put in for {0} brings
  // its own {1}, which the next step would fill first, giving 'xy' and leaving the real {1}
  // empty-handed. Values must therefore not be searched again.
  it.each([
    ['a first value holding "{1}" stays as typed', ar.micRoundedPull, ['x{1}', 'y'], 'قام x{1} بسحب المايك من y'],
    ['a value holding "{0}" is not filled again', ar.userAreStoped, ['{1}', 'علي'], 'قام {1} بإيقاف علي'],
    ['only the first "{n}" of a text is filled', 'a {0} b {0}', ['Z'], 'a Z b {0}'],
  ])('fills in one pass: %s', (_label, text, values, expected) => {
    expect(fillPlaceholders(text, ...values)).toBe(expected);
  });
});

describe('getLanguage', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
  ])('%s: null, nothing changes', async (_label, value) => {
    // With undefined the key stays absent; with '' it is present but empty. Both must lead to the
    // same result.
    if (value !== undefined) store.data.set('Language', value);
    // Left to right is the opposite of what Arabic would set, so the check below would notice if
    // the default language were applied by mistake.
    setDirection(false);
    expect(await read()).toBeNull();
    expect(getLoacale()).toBe('ar');
    expect(isRTL()).toBe(false);
  });

  // A read error reaches the caller as null, the same as nothing stored, and no toast is shown. A
  // failed write, tested further down, does tell the user.
  it('a failed read: null, nothing changes', async () => {
    store.failReads = true;
    expect(await read()).toBeNull();
    expect(getLoacale()).toBe('ar');
    expect(isRTL()).toBe(true);
    expect(toastLog).toHaveLength(0);
  });

  it.each([
    ['fr', false, 'Annuler'],
    ['en', false, 'Cancellation'],
    ['ar', true, 'إلغاء'],
  ])('stored %s: applied to texts and direction', async (code, rtl, cancel) => {
    store.data.set('Language', code);
    // Starting from the opposite direction proves that the read itself set it.
    setDirection(!rtl);
    expect(await read()).toBe(code);
    expect(getLoacale()).toBe(code);
    expect(Translate('cancel')).toBe(cancel);
    expect(isRTL()).toBe(rtl);
    // Reading a stored language sets both the running direction and the one for the next start,
    // unlike saveLanguage, which leaves the running one alone.
    expect(nextStartDirection()).toBe(rtl);
    expect(document.documentElement.getAttribute('dir')).toBe(rtl ? 'rtl' : 'ltr');
  });

  // The code is kept as given even though no dictionary matches it. Texts fall back to Arabic
  // while the direction does not, so the two can disagree.
  it('a stored code without a dictionary is left to right and still shows Arabic texts', async () => {
    store.data.set('Language', 'de');
    expect(await read()).toBe('de');
    expect(getLoacale()).toBe('de');
    expect(isRTL()).toBe(false);
    expect(Translate('cancel')).toBe('إلغاء');
  });
});

describe('saveLanguage', () => {
  it('switches only after the write, keeps the running direction, no restart without the flag', async () => {
    // The promise executor runs at once, so release is set before its first use; the '!' is there
    // because TypeScript can't see that.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The real method is taken and bound before it is replaced. Looking it up inside the
    // replacement would make the replacement call itself.
    const write = store.setItem.bind(store);
    store.setItem = async (k, v) => {
      await gate;
      return write(k, v);
    };
    // The running direction is made to differ from the one Arabic asks for, so the checks after
    // the write can tell the running direction from the next one.
    setDirection(false);
    const done = saveLanguage('ar');
    // Gives pending promise steps a turn while the write is still held at the gate.
    await Promise.resolve();
    expect(Translate('cancel')).toBe('إلغاء'); // still the load-time language
    expect(getLoacale()).toBe('ar');
    release();
    await done;
    expect(store.data.get('Language')).toBe('ar');
    // The new direction is only noted for the next start; the screen now showing stays left to
    // right.
    expect(nextStartDirection()).toBe(true);
    expect(isRTL()).toBe(false);
    expect(restart).not.toHaveBeenCalled();
  });

  // The store is filled and read first so that the previous language is English and not the
  // default. Without awaiting the save, 'save' still gives the English text; after it, the French
  // one.
  it('a lookup right after the call still gets the previous language', async () => {
    store.data.set('Language', 'en');
    await read();
    const done = saveLanguage('fr');
    expect(Translate('save')).toBe('save');
    await done;
    expect(Translate('save')).toBe('Enregistrer');
    expect(getLoacale()).toBe('fr');
    expect(nextStartDirection()).toBe(false);
  });

  // Only true restarts among these values; an explicit undefined acts like a flag left out.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('restart flag %s: %i restart(s)', async (flag, count) => {
    await saveLanguage('en', flag as boolean | undefined);
    expect(restart).toHaveBeenCalledTimes(count);
  });

  it('a failed write changes nothing: no language, no direction, no restart; the user is told', async () => {
    // French is loaded before writes start to fail, so applying Arabic by mistake would show in
    // the code, the text and both directions.
    store.data.set('Language', 'fr');
    await read();
    store.failWrites = true;
    // The restart flag is set to show that a failed write also holds back the restart. The await
    // must resolve: the failure goes to the user as a toast and is not thrown to the caller.
    await saveLanguage('ar', true);
    expect(getLoacale()).toBe('fr');
    expect(Translate('cancel')).toBe('Annuler');
    expect(nextStartDirection()).toBe(false);
    expect(isRTL()).toBe(false);
    expect(restart).not.toHaveBeenCalled();
    expect(store.data.get('Language')).toBe('fr');
    // One toast is expected; its wording is not checked.
    expect(toastLog.map((t) => t.text)).toHaveLength(1);
  });
});
