// The staff action log page: what the room's staff did, newest as the server orders it.
import { fetchStaffLog, type ReportEntry } from '../../api/manage';
import { Translate } from '../../core/i18n';
import { showShortToast } from '../../platform/toast';
import { setClipboardString } from '../../platform/clipboard';
import type { PageRecord } from '../dashboard/pageContract';
import { Store } from '../dashboard/store';
import type { MenuItem } from './BanListModel';
import { asText, emptyListPage, sessionPatch, type ListPageProps, type ListPageState } from './listPage';

/**
 * Passed on so that the page can take the entry type from its model.
 */
export type { ReportEntry };

/**
 * total is undefined until a load succeeds, and again after setData empties the list.
 */
export interface StaffLogState extends ListPageState<ReportEntry> {
  total?: number;
}

/** The action text of an entry: its label, else the dictionary's name of its type, else the type. */
export function activityText(entry: ReportEntry): string {
  const label = asText(entry?.activityLabel);
  if (label !== '') return label;
  const type = asText(entry?.activityType);
  // Type 'Kick' is looked up as 'reportKick'. A result containing '[missing' counts as no
  // translation, and the raw type is used.
  const named = Translate('report' + type);
  if (named && !named.includes('[missing')) return named;
  return type !== '' ? type : '—';
}

/**
 * Uses activityText so that the copied action reads as it does on the page.
 */
export function reportCopyText(entry: ReportEntry): string {
  let text = 'User name: ' + asText(entry.whoDid) + '\n Type: ' + activityText(entry) + '\n Date: ' + asText(entry.dateTime);
  if (entry.beneficiary) text += '\n For: ' + asText(entry.beneficiary);
  return text;
}

export class StaffLogModel {
  readonly store: Store<StaffLogState>;
  private readonly setTracksCount?: (total: number) => void;
  /** Numbers the loads; a reply of a load made before the list was emptied is dropped. */
  private generation = 0;

  constructor(props: ListPageProps & { setTracksCount?: (total: number) => void }) {
    this.setTracksCount = props.setTracksCount;
    this.store = new Store<StaffLogState>({ ...emptyListPage<ReportEntry>(props), total: undefined });
  }

  get state(): StaffLogState {
    return this.store.state;
  }

  setData(record: PageRecord, done?: () => void): void {
    const st = this.state;
    // Must be compared before the patch is stored, while st still holds the old session. A field
    // absent from the record counts as unchanged.
    const sessionChanged = ('id' in record && asText(record.id) !== st.id) || ('token' in record && asText(record.token) !== st.token);
    const canViewChanged = 'canView' in record && record.canView !== undefined && (record.canView === true) !== st.canView;
    const patch: Partial<StaffLogState> = sessionPatch(record);
    if (sessionChanged || canViewChanged) {
      // Makes a reply still under way stale. loading is reset along with the list because that
      // reply will no longer clear it.
      this.generation++;
      Object.assign(patch, { list: [], loaded: false, loading: false, total: undefined });
    }
    if ('canView' in record && record.canView !== undefined) patch.canView = record.canView === true;
    this.store.setState(patch);
    done?.();
  }

  loadData(force?: boolean): void {
    const st = this.state;
    // Even force waits its turn while a load is running.
    if (st.canView !== true || st.loading || (!force && st.loaded)) return;
    // After a failed forced reload, 40 kept entries leave loaded false; the next plain call sends
    // 40 and appends what arrives.
    const skipcount = force ? 0 : st.list.length;
    this.store.setState(force ? { loading: true, loaded: false } : { loading: true });
    const gen = ++this.generation;
    fetchStaffLog(
      { id: st.id, token: st.token },
      skipcount,
      (page) => {
        if (gen !== this.generation) return;
        const got = page.list;
        const list = force ? got : [...this.state.list, ...got];
        // Without a total in the reply, the length of the combined list is reported.
        const total = page.total ?? list.length;
        this.setTracksCount?.(total);
        this.store.setState({ list, total, loading: false, loaded: true });
      },
      () => {
        // A stale failure must not clear the loading flag of a newer request.
        if (gen !== this.generation) return;
        // loaded stays false, so a retry needs no force.
        this.store.setState({ loading: false, loaded: false });
      },
    );
  }

  copy(entry: ReportEntry): void {
    setClipboardString(reportCopyText(entry));
    showShortToast(Translate('copied'));
  }

  /**
   * The arrow function keeps this bound when the menu calls run later.
   */
  menuItems(entry: ReportEntry): MenuItem[] {
    return [{ key: 'copy', text: Translate('copy'), run: () => this.copy(entry) }];
  }
}
