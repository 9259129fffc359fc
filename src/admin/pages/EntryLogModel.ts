// The room entry log page: who came, from where, when and for how long; ban or lift from an entry.
import { banLoggedVisit, fetchEntryLog, liftBan, type PagedLog, type TrackEntry } from '../../api/manage';
import { Translate } from '../../core/i18n';
import { showShortToast } from '../../platform/toast';
import { setClipboardString } from '../../platform/clipboard';
import { applyCountries, entryCopyText, fillMissingCountries } from '../dashboard/geo';
import type { PageRecord } from '../dashboard/pageContract';
import { Store } from '../dashboard/store';
import type { BanType, MenuItem } from './BanListModel';
import { HIGH_RANKS, asText, emptyListPage, sessionPatch, type ListPageProps, type ListPageState } from './listPage';

export type { PagedLog, TrackEntry };

/**
 * total stays undefined until a load brings one, which keeps "not known" apart from a log of 0
 * entries.
 */
export interface EntryLogState extends ListPageState<TrackEntry> {
  total?: number;
}

/** Duration text of a visit of `minutes`. */
export function getTimeText(minutes: unknown): string {
  // Numeric strings are accepted. Blank ones are turned into NaN by hand, because Number('') would
  // give 0 and pass as a real duration.
  const n = typeof minutes === 'number' ? minutes : typeof minutes === 'string' && minutes.trim() !== '' ? Number(minutes) : NaN;
  if (!Number.isFinite(n)) return Translate('quick');
  // Rounds to the nearest whole minute with halves going up, so 1.5 becomes 2 and 1.4 becomes 1.
  const m = Math.floor(n + 0.5);
  // The limits are strict and the quotient is not rounded: 2880 gives 2 days, 1440 is still 24
  // hours, 90 gives 1.5 hours and 60 is still 60 minutes.
  if (m > 1440) return String(m / 1440) + Translate('days');
  if (m > 60) return String(m / 60) + Translate('hours');
  if (m > 1) return String(m) + Translate('minute');
  // Reached by 1, 0 and negative values, which share the text used for an unreadable duration.
  return Translate('quick');
}

export class EntryLogModel {
  readonly store: Store<EntryLogState>;
  private generation = 0;
  private readonly setTracksCount?: (total: number) => void;

  constructor(props: ListPageProps & { setTracksCount?: (total: number) => void }) {
    this.setTracksCount = props.setTracksCount;
    this.store = new Store<EntryLogState>({ ...emptyListPage<TrackEntry>(props), total: undefined });
  }

  get state(): EntryLogState {
    return this.store.state;
  }

  setData(record: PageRecord, done?: () => void): void {
    const patch: Partial<EntryLogState> = sessionPatch(record);
    if ('canView' in record) patch.canView = record.canView === true;
    this.store.setState(patch);
    done?.();
  }

  /** Loads the log from its start, once (again only after a failed load). */
  loadData(_force?: boolean): void {
    const st = this.state;
    // A failed load clears loading but leaves loaded false, which is what lets a later call try
    // again. The session and canView must have been set before this is called.
    if (st.loading || st.loaded || st.canView !== true) return;
    this.store.setState({ loading: true });
    const gen = ++this.generation;
    fetchEntryLog(
      { id: st.id, token: st.token },
      st.list.length,
      (page) => {
        const total = page.total;
        // The callback is optional and is skipped when the page carries no total, so the last
        // reported count is not replaced by undefined.
        if (total !== undefined) this.setTracksCount?.(total);
        const list = page.list;
        this.store.setState({ list, total, loading: false, loaded: true });
        void fillMissingCountries(list).then((filled) => {
          if (gen !== this.generation) return;
          // Merges into the current list so that ban flags changed while the countries were being
          // looked up are kept.
          this.store.setState({ list: applyCountries(this.state.list, filled) });
        });
      },
      () => this.store.setState({ loading: false }),
    );
  }

  block(type: BanType, entry: TrackEntry): void {
    this.send(type, entry, true);
  }

  unblock(type: BanType, entry: TrackEntry): void {
    this.send(type, entry, false);
  }

  private send(type: BanType, entry: TrackEntry, banned: boolean): void {
    // Covers bans and lifts alike and looks only at the entry's rank. The viewer's own rank plays
    // no part, unlike in mayLiftBan, where a high-ranked viewer passes.
    if (HIGH_RANKS.includes(asText(entry?.policyType))) {
      showShortToast(Translate('cantManage'));
      return;
    }
    const st = this.state;
    // The mark also holds back loadData, which returns while loading is true.
    this.store.setState({ loading: true });
    const key = asText(entry.id);
    const flag = type === 'Ip' ? 'blockedIp' : 'blockedDevice';
    const auth = { id: st.id, token: st.token };
    // Works on the list as it stands when the answer arrives. Each row with the same id gets the
    // flag and no row is removed, since a visit stays in the log whether banned or not.
    const ok = () => {
      const list = this.state.list.map((e) => (asText(e.id) === key ? { ...e, [flag]: banned } : e));
      this.store.setState({ list, loading: false });
    };
    // Leaves the flags as they were, so the menu goes on offering the same action after a failure.
    const fail = () => this.store.setState({ loading: false });
    // A ban is sent with the id of the logged visit; a lift sends that id as itemId and, unlike
    // the ban list, no foruser.
    if (banned) banLoggedVisit(auth, entry.id, type, ok, fail);
    else liftBan(auth, { itemId: entry.id, banType: type }, ok, fail);
  }

  copy(entry: TrackEntry): void {
    setClipboardString(entryCopyText(entry));
    showShortToast(Translate('copied'));
  }

  menuItems(entry: TrackEntry): MenuItem[] {
    // Device and address each get one action, the opposite of the current flag, so there are three
    // items in each menu. A missing flag counts as not banned: an entry with blockedIp true and no
    // blockedDevice offers copy, blockDevice and unblockIp. Once send has updated the flag, the
    // next menu for that row offers the reverse.
    return [
      { key: 'copy', text: Translate('copy'), run: () => this.copy(entry) },
      entry.blockedDevice === true
        ? { key: 'unblockDevice', text: Translate('unblockDevice'), run: () => this.unblock('Device', entry) }
        : { key: 'blockDevice', text: Translate('blockDevice'), run: () => this.block('Device', entry) },
      entry.blockedIp === true
        ? { key: 'unblockIp', text: Translate('unblockIp'), run: () => this.unblock('Ip', entry) }
        : { key: 'blockIp', text: Translate('blockIp'), run: () => this.block('Ip', entry) },
    ];
  }
}
