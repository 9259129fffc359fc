// What the dashboard's list pages (ban list, entry log, staff log) share:
// the session fields of their state and the reading of a page record.
import type { PageRecord } from '../dashboard/pageContract';
import { text as asText } from '../../core/fields';

export { asText };

/** Weight of a log entry's name: bold unless its colour is exactly black ("#000000"); no colour is bold too. */
export function nameWeight(color: unknown): 'normal' | 'bold' {
  return color === '#000000' ? 'normal' : 'bold';
}

/** Ranks whose entries nobody below them may ban or lift. */
export const HIGH_RANKS = ['Root', 'Owner'];

export interface ListPageProps {
  id?: unknown;
  token?: unknown;
  canView?: unknown;
}

export interface ListPageState<T> {
  list: T[];
  loaded: boolean;
  loading: boolean;
  canView: boolean;
  id: string;
  token: string;
  background?: string;
}

/** An empty, not yet loaded list for the session in `props`. */
export function emptyListPage<T>(props: ListPageProps): ListPageState<T> {
  return {
    list: [],
    loaded: false,
    loading: false,
    canView: props.canView === true,
    id: asText(props.id),
    token: asText(props.token),
  };
}

/** The session and background fields that a page record brings. */
export function sessionPatch(record: PageRecord): Partial<Pick<ListPageState<unknown>, 'id' | 'token' | 'background'>> {
  const patch: Partial<Pick<ListPageState<unknown>, 'id' | 'token' | 'background'>> = {};
  if ('id' in record) patch.id = asText(record.id);
  if ('token' in record) patch.token = asText(record.token);
  if ('background' in record) patch.background = record.background;
  return patch;
}

export { logTotal } from '../../api/manage';
