// The room's own smiles as the login brings them: filed into four tabs, each
// item given its picture address with fallbacks.
import { baseUrl } from '../../core/rest';
import type { ServerRecord } from '../../core/serverRecord';
import { text } from '../../core/fields';

export type AnyRecord = ServerRecord;
export type SmileTab = 'Smile' | 'Heart' | 'Lamp' | 'Hand';
/**
 * The order matters twice: it gives the tab of a nested array by its position in the login list,
 * and it sets the order of the resulting groups.
 */
export const SMILE_TABS: SmileTab[] = ['Smile', 'Heart', 'Lamp', 'Hand'];

export interface SmileItem extends AnyRecord {
  remote?: boolean;
  uri?: string;
  uriCandidates?: string[];
  smileTab?: string;
}

export interface SmileGroup {
  tab: SmileTab;
  list: SmileItem[];
}

const HTTP_ADDRESS = /^https?:\/\//i;
/**
 * Tried in this order; the first name present on an element decides whether it is a group.
 */
const LIST_FIELDS = ['list', 'List', 'items', 'Items', 'smiles', 'Smiles'];

function firstFilled(item: AnyRecord, fields: string[]): string {
  for (const f of fields) {
    const t = text(item[f]).trim();
    if (t !== '') return t;
  }
  return '';
}

/** Drops a leading "~", then "/", then "wwwroot/" (any case). */
export function cleanSmilePath(path: string): string {
  // The order of the steps matters, since each looks only at the start of what is left:
  // "~/wwwroot/Files/a.png" becomes "/wwwroot/Files/a.png", then "wwwroot/Files/a.png", then
  // "Files/a.png".
  return path
    .replace(/^~/, '')
    .replace(/^\//, '')
    .replace(/^wwwroot\//i, '');
}

/** The chat server root without its final "/". */
export function smileRoot(): string {
  return text(baseUrl).replace(/\/$/, '');
}

/** The folder of the room's smiles as an absolute address. */
export function smileBaseAddress(base: unknown, root = smileRoot()): string {
  const b = text(base).trim().replace(/\/$/, '');
  // An absolute address is kept as it is. Any other is put under the root, so "~/Files/Room/"
  // becomes root + "/Files/Room", and a blank one gives the Files/Smiles folder.
  if (HTTP_ADDRESS.test(b)) return b;
  return root + '/' + cleanSmilePath(b === '' ? 'Files/Smiles' : b);
}

function matchTab(name: unknown): SmileTab {
  const t = text(name).trim().toLowerCase();
  // The match ignores case and outer spaces; an unknown or missing name files the smile under
  // Smile rather than losing it.
  return SMILE_TABS.find((tab) => tab.toLowerCase() === t) ?? 'Smile';
}

function isEmpty(item: unknown): boolean {
  // Lets only non-array objects through, which is what the casts to AnyRecord in
  // normalizeServerSmiles rely on.
  return item === undefined || item === null || item === '' || typeof item !== 'object' || Array.isArray(item);
}

/** One server smile with its candidate addresses, in order, without repeats. */
export function normalizeServerSmile(item: AnyRecord, baseAddress: string, root = smileRoot()): SmileItem {
  const id = item.id !== undefined ? item.id : item.Id;
  // The dot is added when the address is built, so ".gif" is reduced to "gif" here.
  const extension = (firstFilled(item, ['extention', 'Extention', 'extension']) || 'png').replace(/^\./, '');
  let own = firstFilled(item, ['url', 'uri', 'image', 'file']);
  if (own !== '' && !HTTP_ADDRESS.test(own)) own = root + '/' + cleanSmilePath(own);
  const candidates: string[] = [];
  // The item's own address comes first, then its id in the room's folder, then in the default
  // folder. When the room uses the default folder the last two are equal, so id 7 without its own
  // address keeps one candidate, ending in "/7.png".
  for (const c of [own, `${baseAddress}/${text(id)}.${extension}`, `${root}/Files/Smiles/${text(id)}.${extension}`]) {
    if (c !== '' && !candidates.includes(c)) candidates.push(c);
  }
  // The spread comes first so that the computed fields replace any raw ones of the same name.
  return { ...item, id, remote: true, uri: candidates[0] ?? '', uriCandidates: candidates };
}

/** Files the login's smiles into tabs; gives the non-empty groups in tab order and all their items. */
export function normalizeServerSmiles(list: unknown, base: unknown): { groups: SmileGroup[]; flat: SmileItem[] } {
  const root = smileRoot();
  const baseAddress = smileBaseAddress(base, root);
  const byTab: Record<SmileTab, SmileItem[]> = { Smile: [], Heart: [], Lamp: [], Hand: [] };
  const file = (item: unknown, named: unknown) => {
    if (isEmpty(item)) return;
    const record = item as AnyRecord;
    // The tab name given by the surrounding group or array wins over the item's own smileTab, then
    // SmileTab.
    const name = text(named) !== '' ? named : record.smileTab !== undefined && text(record.smileTab) !== '' ? record.smileTab : record.SmileTab;
    const tab = matchTab(name);
    byTab[tab].push(normalizeServerSmile({ ...record, smileTab: tab }, baseAddress, root));
  };
  const elements = Array.isArray(list) ? list : [];
  elements.forEach((element, p) => {
    if (Array.isArray(element)) {
      // For a list of arrays the position names the tab: items of the second array go to Heart,
      // and those of a fifth or later one to Smile.
      for (const item of element) file(item, SMILE_TABS[p] ?? 'Smile');
      return;
    }
    if (isEmpty(element)) return;
    const record = element as AnyRecord;
    const listField = LIST_FIELDS.find((f) => record[f] !== undefined);
    // A list field that holds something other than an array does not make a group; the element is
    // then filed as a single smile.
    if (listField && Array.isArray(record[listField])) {
      const tab = record.tab !== undefined ? record.tab : record.Tab;
      for (const item of record[listField]) file(item, tab);
      return;
    }
    file(record, undefined);
  });
  const groups: SmileGroup[] = [];
  for (const tab of SMILE_TABS) {
    // Smiles without an id are dropped only here, after filing; an id of 0 is kept.
    const kept = byTab[tab].filter((s) => s.id !== undefined && s.id !== null && text(s.uri) !== '');
    if (kept.length > 0) groups.push({ tab, list: kept });
  }
  // The flat list follows tab order, not the order of arrival, and holds the same item objects as
  // the groups.
  return { groups, flat: groups.flatMap((g) => g.list) };
}
