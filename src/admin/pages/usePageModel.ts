// The model of a dashboard list page: made once, drawn from, and reachable by
// the dashboard through setData/loadData.
import { useImperativeHandle, useState, type Ref } from 'react';
import type { DashboardPageApi, PageRecord } from '../dashboard/pageContract';
import { useStore, type Store } from '../dashboard/store';

interface PageModel {
  store: Store<object>;
  setData(record: PageRecord, done?: () => void): void;
  loadData(force?: boolean): void;
}

export function usePageModel<M extends PageModel>(create: () => M, ref: Ref<DashboardPageApi> | undefined): [M, M['store']['state']] {
  const [model] = useState(create);
  const st = useStore(model.store);
  useImperativeHandle(
    ref,
    () => ({
      setData: (record, done) => model.setData(record, done),
      loadData: (force) => model.loadData(force),
    }),
    [model],
  );
  return [model, st];
}
