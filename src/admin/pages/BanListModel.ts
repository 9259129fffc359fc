// The ban list page: address or device bans of the room, with lifting and copying.
import { fetchBans, liftBan, type BanType, type BlockedEntry } from '../../api/manage';
import { Translate } from '../../core/i18n';
import { showShortToast } from '../../platform/toast';
import { setClipboardString } from '../../platform/clipboard';
import { applyCountries, entryCopyText, fillMissingCountries } from '../dashboard/geo';
import type { PageRecord } from '../dashboard/pageContract';
import { Store } from '../dashboard/store';
import { HIGH_RANKS, asText, emptyListPage, sessionPatch, type ListPageProps, type ListPageState } from './listPage';

export type { BanType, BlockedEntry };

/**
 * The base state brings the list, the session fields and the loading flags. banType names the list
 * last asked for, while isRoot and policyType describe the viewer and decide who may lift a ban.
 */
export interface BanListState extends ListPageState<BlockedEntry> {
  banType: BanType;
  isRoot: boolean;
  policyType: string;
}

/**
 * key identifies the action and ends up in the test ID; run already holds the entry it acts on, so
 * the popup needs no knowledge of bans.
 */
export interface MenuItem {
  key: string;
  text: string;
  run: () => void;
}

/** True when the viewer (isRoot / policyType) may lift a ban of an entry of that rank. */
export function mayLiftBan(viewer: { isRoot?: unknown; policyType?: unknown }, entry: BlockedEntry): boolean {
  // A root viewer or one of high rank may lift any ban, whatever the entry's rank.
  if (viewer.isRoot === true || HIGH_RANKS.includes(asText(viewer.policyType))) return true;
  // Other viewers are stopped only by a high-ranked entry; one with a rank outside HIGH_RANKS
  // passes.
  return !HIGH_RANKS.includes(asText(entry?.policyType));
}

export class BanListModel {
  readonly store: Store<BanListState>;
  /** Numbers the loads so that a late country fill-in of an older list is dropped. */
  private generation = 0;
  /** Lifts sent and not yet answered; the loading mark stays until the last one answers. */
  private liftsPending = 0;

  constructor(props: ListPageProps) {
    this.store = new Store<BanListState>({ ...emptyListPage<BlockedEntry>(props), banType: 'Ip', isRoot: false, policyType: '' });
  }

  get state(): BanListState {
    return this.store.state;
  }

  setData(record: PageRecord, done?: () => void): void {
    const patch: Partial<BanListState> = sessionPatch(record);
    // A key absent from the record leaves the stored value alone, while a key present with
    // anything but true turns the right off.
    if ('isRoot' in record) patch.isRoot = record.isRoot === true;
    if ('policyType' in record) patch.policyType = asText(record.policyType);
    if ('canView' in record) patch.canView = record.canView === true;
    this.store.setState(patch);
    // Runs after the state is set, so a loadData call made from the callback already sees the new
    // session and canView.
    done?.();
  }

  loadData(force?: boolean, banType?: BanType): void {
    const st = this.state;
    // force only overrides the loaded check. A load asked for while the loading mark is up is
    // dropped, not queued, even when it comes from a type button.
    if (st.canView !== true || st.loading || (st.loaded && !force)) return;
    const type = banType ?? st.banType;
    this.store.setState({ loading: true, ...(banType ? { banType } : {}) });
    const gen = ++this.generation;
    fetchBans(
      { id: st.id, token: st.token },
      type,
      (list) => {
        // A lift may have been sent while this load was running, so the mark goes down only if
        // none is waiting.
        this.store.setState({ list, loading: this.liftsPending > 0, loaded: true });
        void fillMissingCountries(list).then((filled) => {
          if (gen !== this.generation) return;
          // The countries are merged into the list as it is now, not the one that was fetched, so
          // a row removed by a lift in the meantime does not return.
          this.store.setState({ list: applyCountries(this.state.list, filled) });
        });
      },
      () => this.store.setState({ loading: this.liftsPending > 0 }),
    );
  }

  /** A ban-type button: loads that type's list with force. */
  selectBanType(type: BanType): void {
    this.loadData(true, type);
  }

  unblock(type: BanType, entry: BlockedEntry): void {
    const st = this.state;
    // Checked here because menuItems offers the lift without looking at rank; a refusal shows a
    // toast and sends nothing.
    if (!mayLiftBan(st, entry)) {
      showShortToast(Translate('cantManage'));
      return;
    }
    this.liftsPending++;
    this.store.setState({ loading: true });
    const key = asText(entry.id);
    // Counts one answer and tells whether others remain, so it must run exactly once per lift.
    // With two pending, the first answer gives 1 > 0, true, and the second gives 0 > 0, false.
    const answered = () => --this.liftsPending > 0;
    liftBan(
      { id: st.id, token: st.token },
      { itemId: entry.id, foruser: entry.userId ?? entry.forUser ?? entry.id, banType: type },
      () => {
        const flag = type === 'Ip' ? 'blockedIp' : 'blockedDevice';
        // Read when the answer arrives, since the viewer may have switched lists after sending the
        // lift.
        const shown = this.state.banType;
        const list: BlockedEntry[] = [];
        for (const e of this.state.list) {
          if (asText(e.id) !== key) {
            list.push(e);
            continue;
          }
          const next = { ...e, [flag]: false };
          // A row leaves only when the flag of the list on screen is false. Lifting the address
          // ban in the Ip list drops the row; lifting the device ban there keeps it with
          // blockedDevice cleared. A missing flag counts as still banned.
          const stillShown = shown === 'Ip' ? next.blockedIp !== false : next.blockedDevice !== false;
          if (stillShown) list.push(next);
        }
        this.store.setState({ list, loading: answered() });
      },
      () => this.store.setState({ loading: answered() }),
    );
  }

  copy(entry: BlockedEntry): void {
    setClipboardString(entryCopyText(entry));
  }

  menuItems(entry: BlockedEntry): MenuItem[] {
    const items: MenuItem[] = [{ key: 'copy', text: Translate('copy'), run: () => this.copy(entry) }];
    // Each lift is offered only for a flag that is exactly true, so an entry with neither flag
    // gets the copy action alone.
    if (entry.blockedIp === true) items.push({ key: 'unblockIp', text: Translate('unblockIp'), run: () => this.unblock('Ip', entry) });
    if (entry.blockedDevice === true) items.push({ key: 'unblockDevice', text: Translate('unblockDevice'), run: () => this.unblock('Device', entry) });
    return items;
  }
}
