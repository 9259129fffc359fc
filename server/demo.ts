// The servers of `npm start`: the stand-in with the built app and, when coturn
// is installed, a TURN relay beside it that the page names to the app.
import { createStandIn, type StandIn, type StandInOptions } from './standin';
import { TURN_INSTALL_HINT, findTurnserver, startTurnRelay, type TurnRelay } from './turn';

export interface DemoServers {
  s: StandIn;
  relay: TurnRelay | null;
  /** Why there is no relay (one line), or "". */
  relayNote: string;
  close(): Promise<void>;
}

export async function startDemoServers(opts: StandInOptions & { turnserver?: string | null } = {}): Promise<DemoServers> {
  const { turnserver = findTurnserver(), ...standInOpts } = opts;
  let relay: TurnRelay | null = null;
  let relayNote = '';
  if (!turnserver) {
    relayNote = `coturn is not installed, so the live camera cannot connect (install it with: ${TURN_INSTALL_HINT}).`;
  } else {
    try {
      relay = await startTurnRelay({ binary: turnserver });
    } catch (e) {
      relayNote = `The TURN relay did not start (${e instanceof Error ? e.message : String(e)}), so the live camera cannot connect.`;
    }
  }
  let s: StandIn;
  try {
    s = await createStandIn({ ...standInOpts, iceServers: relay?.iceServers });
  } catch (e) {
    await relay?.stop();
    throw e;
  }
  return {
    s,
    relay,
    relayNote,
    async close() {
      await Promise.all([s.close(), relay?.stop()]);
    },
  };
}
