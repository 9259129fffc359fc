// One word family per concept in the English and French dictionaries.
import { describe, expect, it } from 'vitest';
import { en } from '../../src/core/translations/en';
import { fr } from '../../src/core/translations/fr';

/**
 * Checked in both languages; the report keys that only the French row checks are passed in
 * separately.
 */
const BAN_KEYS = ['blockDevice', 'blockIp', 'unblockDevice', 'unblockIp', 'banIp', 'banDevice', 'RemoveBlock', 'youAreBlocked', 'blocks'];

// Each row holds a dictionary, its three patterns and its extra keys. English needs the word
// boundary so that "ban" inside another word does not count.
describe.each([
  ['en', en, /\bban/i, /suspen/i, /notification/i, [] as string[]],
  [
    'fr',
    fr,
    /bann/i,
    /suspen/i,
    /notification/i,
    ['reportBlock', 'reportBlockIP', 'reportBlockDevice', 'reportUnBlock', 'reportUnBlockIp', 'reportUnBlockDevice', 'reportStop'],
  ],
] as const)('%s wording', (_lang, dict, ban, suspend, notification, extraBanAndStop) => {
  it('bans are bans', () => {
    // reportStop is about a stop, so it is left out here and picked up by the suspension test.
    const keys = [...BAN_KEYS, ...extraBanAndStop.filter((k) => k !== 'reportStop')];
    // Collects the keys that break the rule, so a failure lists them by name.
    expect(keys.filter((k) => !ban.test(dict[k]))).toEqual([]);
  });

  it('a stop is a suspension', () => {
    const keys = ['errorStopped', 'youAreStoped', 'youAreUnstoped', 'reportUnStop', ...extraBanAndStop.filter((k) => k === 'reportStop')];
    expect(keys.filter((k) => !suspend.test(dict[k]))).toEqual([]);
  });

  it('notifications are notifications', () => {
    expect(['loginNotifications', 'disableNameNotifications', 'disablePrivateNotifications'].filter((k) => !notification.test(dict[k]))).toEqual([]);
  });

  it('the login steps and the button, and status and marital status, read apart', () => {
    // A set drops duplicates, so size 3 means that all three texts differ.
    expect(new Set([dict.initSignalr, dict.logging, dict.login]).size).toBe(3);
    expect(dict.status).not.toBe(dict.state);
  });
});
