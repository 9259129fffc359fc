// Baseline: a bare react-native-web FlatList of the same rows (fixed height,
// memoised rows, the same windowing), given each poll's new array as is.
import { Profiler, memo, useLayoutEffect, useState } from 'react';
import { createRoot, flushSync } from './dom';
import { FlatList, Image, Text, View } from 'react-native';
import { longTasksIn, nextFrame, paintedWhen, session, sleep, spread } from './usersCommon';

/**
 * Used for both the row style and getItemLayout. The two must agree, or the list would place rows
 * at the wrong offsets.
 */
const ROW = 62;
let rowRenders = 0;
let commits = 0;
/**
 * These setters do nothing until Page's layout effect replaces them, so an early call is harmless
 * but has no effect.
 */
let setData: (l: any[] | ((p: any[]) => any[])) => void = () => undefined;
let setOpen: (v: boolean) => void = () => undefined;
let setMounted: (v: boolean) => void = () => undefined;
let polls = 0;

const Row = memo(function Row({ item }: { item: any }) {
  // eslint-disable-next-line react-hooks/globals -- the bench counts how often a row renders
  rowRenders += 1;
  // With ||, an empty string counts as no picture, so the symbol image is tried next and then the
  // grey box.
  const pic = item.userImage || item.symbolImage;
  return (
    <View style={{ height: ROW, borderBottomWidth: 1, borderBottomColor: '#d6d6d6', flexDirection: 'row-reverse', alignItems: 'center' }}>
      {pic ? (
        <Image source={{ uri: pic }} style={{ width: 58, height: 58, borderRadius: 8, margin: 2 }} />
      ) : (
        <View style={{ width: 58, height: 58, margin: 2, backgroundColor: '#eee' }} />
      )}
      <Text numberOfLines={1} style={{ flex: 1, fontSize: 19, fontWeight: '700', color: item.userColor, marginHorizontal: 8 }}>
        {item.displayName}
      </Text>
    </View>
  );
});
const renderItem = ({ item }: { item: any }) => <Row item={item} />;
const keyOf = (u: any) => String(u.id);
/**
 * Tells the list where each row sits without measuring it: row 10 starts at 62 × 10 = 620.
 */
const layout = (_: unknown, index: number) => ({ length: ROW, offset: ROW * index, index });

function Page() {
  const [data, d] = useState<any[]>([]);
  const [open, o] = useState(true);
  const [mounted, m] = useState(true);
  // The driver's hooks (state setters keep their identity).
  useLayoutEffect(() => {
    setData = d;
    setOpen = o;
    setMounted = m;
  }, []);
  return (
    <View style={{ flex: 1, overflow: 'hidden' }}>
      <View style={{ position: 'absolute', top: 0, bottom: 0, width: '100%', left: open ? 0 : 2000 }}>
        {mounted ? (
          <Profiler id="bare" onRender={() => (commits += 1)}>
            <FlatList
              data={data}
              keyExtractor={keyOf}
              renderItem={renderItem}
              getItemLayout={layout}
              initialNumToRender={8}
              maxToRenderPerBatch={6}
              updateCellsBatchingPeriod={40}
              windowSize={5}
              removeClippedSubviews
            />
          </Profiler>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Anything without a list array, including a null reply, becomes an empty list, so the FlatList is
 * always given an array.
 */
const listOf = (reply: any) => (Array.isArray(reply?.list) ? reply.list : []);

// The same 2500 ms poll of the same room.
setInterval(() => {
  fetch('/api/chat/usersList', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(session) })
    .then((r) => r.json())
    .then((env) => {
      // Counts replies that arrived and parsed as JSON, not requests sent; a failed fetch goes to
      // the empty catch and leaves both the count and the rows as they were.
      polls += 1;
      setData(listOf(env?.data));
    })
    .catch(() => undefined);
}, 2500);

(window as any).__bench = {
  ready: () => true,
  async fill(text: string) {
    setData(listOf(JSON.parse(text)));
    // The counter is never reset, so this waits for a first row only on the first fill; later
    // fills pass at once and rely on the pause below.
    await paintedWhen(() => rowRenders > 0);
    await sleep(300);
    return 0;
  },
  async poll(text: string) {
    await nextFrame();
    await sleep(50);
    // Parsing makes new objects for every user, so the memo comparison fails and the rows on
    // screen draw again even when no value has changed. It happens before the clock starts, so its
    // cost is not in ms.
    const list = listOf(JSON.parse(text));
    const r0 = rowRenders;
    const c0 = commits;
    const t0 = performance.now();
    // Forces the commit to finish here, and the offsetHeight read after it forces layout, so both
    // are inside the measured time.
    flushSync(() => setData(list));
    void document.body.offsetHeight;
    const r = { ms: performance.now() - t0, rows: rowRenders - r0, commits: commits - c0 };
    await nextFrame();
    return r;
  },
  async open() {
    setOpen(false);
    await sleep(300);
    const t0 = performance.now();
    setOpen(true);
    await paintedWhen(() => true);
    return performance.now() - t0;
  },
  async mount(text: string) {
    setMounted(false);
    await sleep(300);
    // Since the counter runs for the life of the page, the wait compares against this value to see
    // rows drawn by the new mount.
    const r0 = rowRenders;
    const t0 = performance.now();
    // Set before the list is mounted again, so its first render already has these rows.
    setData(listOf(JSON.parse(text)));
    setMounted(true);
    await paintedWhen(() => rowRenders > r0);
    const ms = performance.now() - t0;
    await sleep(300);
    return ms;
  },
  async burst(text: string, ms: number, after: number) {
    const t0 = performance.now();
    // The updater form appends to the latest array, so records that arrive before a commit are not
    // lost. Ids are not checked for duplicates.
    await spread(JSON.parse(text), ms, (r) => setData((p) => [...p, r]));
    await sleep(after);
    return { ...longTasksIn(t0), users: 0 };
  },
  /** The bare side gets the final array once, when the last leave would have come. */
  async massLeave(_text: string, ms: number, finalText: string) {
    const t0 = performance.now();
    await sleep(ms);
    const last = performance.now();
    // Read just before the final array is set, so rows drawn during the wait do not end it early.
    // One new row render is enough; the content is not compared with the final list.
    const r0 = rowRenders;
    setData(listOf(JSON.parse(finalText)));
    await paintedWhen(() => rowRenders > r0);
    const matched = performance.now() - last;
    await sleep(300);
    return { matched, ...longTasksIn(t0), users: 0 };
  },
  async steady(ms: number) {
    const p0 = polls;
    const t0 = performance.now();
    await sleep(ms);
    // The end limit keeps out long tasks that start after the idle period.
    return { ...longTasksIn(t0, t0 + ms), polls: polls - p0 };
  },
  users: () => 0,
};

createRoot(document.getElementById('root')!).render(<Page />);
