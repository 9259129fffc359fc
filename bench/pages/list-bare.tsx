// Baseline: a plain react-native-web FlatList of the same rows (memoised rows,
// the room list's windowing), kept at the newest row the usual way
// (onContentSizeChange → scrollToEnd) and capped like the room's list, with
// none of the app's logic.
import { Profiler, memo, useLayoutEffect, useState } from 'react';
import { createRoot } from './dom';
import { FlatList, Text, View } from 'react-native';
import { CAP, commitsForBurst, counters, makePayloads, makeUsers, onRender, prefill, runSteps, seriesHolder, sleep, type ListDriver } from './listCommon';

const users = makeUsers();
let seq = 0;
/**
 * React sets this to the list on mount and back to null on unmount, so the scroll callback reads
 * it with an optional call.
 */
let list: FlatList<any> | null = null;
/**
 * Null until the first layout effect of Page has run. Callers use push?.(), which drops rows
 * without an error while it is null, so prepare() waits for it before filling.
 */
let push: ((rows: any[]) => void) | null = null;
let rowCount = 0;

const Row = memo(function Row({ item }: { item: any }) {
  return (
    <View style={{ flexDirection: 'row', marginVertical: 5, paddingLeft: 4 }}>
      <View style={{ width: 5, height: 58, backgroundColor: item.userColor }} />
      <View style={{ width: 58, height: 58, marginLeft: 3, backgroundColor: '#eee', alignItems: 'center', justifyContent: 'center' }}>
        <Text style={{ fontWeight: 'bold', fontSize: 24, color: '#777' }}>{String(item.userName).slice(0, 1)}</Text>
      </View>
      <View style={{ flex: 1, marginLeft: 12, backgroundColor: '#fff', borderRadius: 13, minHeight: 58, paddingHorizontal: 10, paddingVertical: 6 }}>
        <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
          <Text numberOfLines={1} style={{ fontWeight: 'bold', fontSize: 18 }}>
            {item.userName}
          </Text>
          <Text style={{ color: 'grey', fontSize: 12 }}>{item.time}</Text>
        </View>
        <Text style={{ fontSize: 17, lineHeight: 26, color: item.messageColor }}>{item.message}</Text>
      </View>
    </View>
  );
});

/**
 * Defined once at module level, so the list gets the same function on each render and the memoised
 * Row redraws only when its item object changes.
 */
const renderItem = ({ item }: { item: any }) => <Row item={item} />;
const keyOf = (r: any) => r.key;

function Page() {
  const [rows, setRows] = useState<any[]>([]);
  // The driver's hooks, set as each commit lands (flushSync waits for them).
  useLayoutEffect(() => {
    // The updater form lets several pushes made before one commit build on each other. The slice
    // keeps the newest rows: 300 held plus 1 new makes 301, and the oldest one falls off the
    // front.
    push = (more) => setRows((prev) => [...prev, ...more].slice(-CAP));
    // The effect has no dependency array, so this follows every commit of Page. Between a push and
    // its commit it still holds the old count.
    rowCount = rows.length;
  });
  return (
    <View style={{ flex: 1 }}>
      <View style={{ height: 860, backgroundColor: '#b8dfd2' }} testID="messages-pane">
        <Profiler id="bare" onRender={onRender}>
          <FlatList
            testID="bare-list"
            ref={(r) => {
              list = r;
            }}
            data={rows}
            keyExtractor={keyOf}
            renderItem={renderItem}
            initialNumToRender={18}
            maxToRenderPerBatch={10}
            updateCellsBatchingPeriod={28}
            windowSize={7}
            removeClippedSubviews
            onContentSizeChange={() => list?.scrollToEnd({ animated: false })}
          />
        </Profiler>
      </View>
      <View style={{ height: 400 }} />
    </View>
  );
}

/**
 * The key comes from a running counter because one user can send many messages, so a user id would
 * repeat. The counter is not reset when old rows are cut, so a key is not used twice.
 */
const toRow = (p: any) => ({ key: 'm' + seq++, userName: p.userName, message: p.message, time: p.time, userColor: p.userColor, messageColor: p.messageColor });

const driver: ListDriver = {
  apply(payloads) {
    // One state update per message, even when the payloads come together; grouping them into fewer
    // commits is left to React.
    for (const p of payloads) push?.([toRow(p)]);
  },
  rowCount: () => rowCount,
};
const series = seriesHolder((n, seed) => makePayloads(users, n, seed));

(window as any).__bench = {
  async prepare() {
    // Gives the page up to 100 waits of 20 ms, about 2 seconds, to mount and set push.
    for (let i = 0; i < 100 && !push; i++) await sleep(20);
    // Fills exactly to the cap, so in the steps that follow each arrival also removes a row at the
    // top.
    await prefill(driver, makePayloads(users, CAP, 3));
    return { rows: rowCount, users: 0 };
  },
  load: (count: number, seed: number) => series.load(count, seed),
  steps: (from: number, count: number, burst: number, tag = 'bench') => runSteps(driver, series.slice, from, count, burst, tag),
  rows: () => rowCount,
  burstCommits: () => commitsForBurst((p) => push?.([toRow(p)]), makePayloads(users, 10, 99)),
  counters,
};

createRoot(document.getElementById('root')!).render(<Page />);
