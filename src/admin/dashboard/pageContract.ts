// What the dashboard asks of each of its pages.
import type { ServerRecord } from '../../core/serverRecord';
export type PageRecord = ServerRecord;

export interface DashboardPageApi {
  /** Takes the page record into the page's state, then calls done when given. */
  setData(record: PageRecord, done?: () => void): void;
  /** List pages: fetch the list unless loading or loaded; force asks for a fresh load. */
  loadData?(force?: boolean): void;
}
