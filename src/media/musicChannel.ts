// Music over the audio peers' data channels: the publisher sends the native
// module's frames to every listener; listeners hand what arrives to playback.
import { MUSIC_CHANNEL_LABEL, logError, quietly, text, type Engine } from './engineState';

/**
 * Lengths in characters of the frame strings. The sender drops frames above MAX_FRAME and the
 * listener applies the same limit, so both sides have to agree on it.
 */
const MAX_FRAME = 4500;
const MIN_PLAYED_FRAME = 3000;
/**
 * Bytes that may wait in one channel before it misses frames: about seven frames of 4500
 * single-byte characters.
 */
const MAX_BUFFERED = 32768;

/** Publisher side: a channel on a new listener peer, before its offer. */
export function addOutgoingMusicChannel(e: Engine, id: string, pc: RTCPeerConnection): void {
  const share = e.deps.audioShare();
  if (!share || typeof pc.createDataChannel !== 'function') return;
  try {
    // Unordered and without retransmits: a lost frame is skipped instead of holding back the ones
    // after it.
    const ch = pc.createDataChannel(MUSIC_CHANNEL_LABEL, { ordered: false, maxRetransmits: 0 });
    e.music.musicChannels.set(id, ch);
  } catch (err) {
    logError(e, 'musicChannel', err);
  }
}

export function closeMusicChannel(e: Engine, id: string): void {
  const ch = e.music.musicChannels.get(id);
  e.music.musicChannels.delete(id);
  if (ch) quietly(() => ch.close());
}

/** Listener side: plays the frames of a channel the publisher opened. */
export function bindIncomingMusicChannel(e: Engine, ch: RTCDataChannel | null | undefined): void {
  if (!ch || ch.label !== MUSIC_CHANNEL_LABEL) return;
  ch.onmessage = (ev: MessageEvent) => {
    const share = e.deps.audioShare();
    const data: unknown = ev?.data;
    if (!share || typeof data !== 'string') return;
    quietly(() => {
      // 'STOP' has only four characters, so it is matched before the length range. Strings of 3000
      // to 4500 characters are played; one of 2999 or 4501 is ignored.
      if (data === 'STOP') share.stopPlayback?.();
      else if (data.length >= MIN_PLAYED_FRAME && data.length <= MAX_FRAME) share.playPCM?.(data);
    });
  };
  // A closed channel ends playback too, so the listener does not depend on 'STOP' alone, which can
  // get lost on a channel without retransmits.
  ch.onclose = () => quietly(() => e.deps.audioShare()?.stopPlayback?.());
}

function tellMusic(e: Engine, active: boolean, detail: string): void {
  for (const cb of [...e.music.musicStateListeners]) quietly(() => cb(active, detail));
}

export function onMusicFrame(e: Engine, ev: { data?: unknown }): void {
  // Checked per frame, so frames that still arrive after a stop, or after the publisher lost its
  // role or stream, go nowhere.
  if (!e.music.musicBroadcasting || e.mic.voiceMode !== 'publisher' || !e.mic.localAudioStream) return;
  const data = ev?.data;
  if (typeof data !== 'string' || data.length > MAX_FRAME) return;
  for (const ch of [...e.music.musicChannels.values()]) {
    quietly(() => {
      // A slow listener misses this frame while the others still get it. A channel with exactly
      // 32768 bytes waiting still sends, and a missing bufferedAmount counts as 0.
      if (ch.readyState === 'open' && (ch.bufferedAmount ?? 0) <= MAX_BUFFERED) ch.send(data);
    });
  }
}

export function onMusicStatus(e: Engine, ev: { data?: unknown }): void {
  const detail = text(ev?.data);
  // The native side ended by itself. Clearing the flag lets a later startMusicBroadcast call start
  // again instead of returning early.
  if (detail === 'stopped' || detail.startsWith('error:')) {
    e.music.musicBroadcasting = false;
    tellMusic(e, false, detail);
  } else if (detail === 'started') {
    // Only passes the news on; the flag that lets frames through is raised by startMusicBroadcast.
    tellMusic(e, true, detail);
  }
}

export async function startMusicBroadcast(e: Engine): Promise<boolean> {
  const share = e.deps.audioShare();
  if (!share || typeof share.start !== 'function') throw new Error('هذه الخاصية تتطلب Android 10 أو أحدث');
  if (e.mic.voiceMode !== 'publisher' || !e.mic.localAudioStream) throw new Error('يجب الصعود للمايك أولًا');
  if (e.music.musicBroadcasting) return true;
  // The flag goes up only after this resolves, so a refused start leaves it down and the error
  // reaches the caller.
  await share.start();
  e.music.musicBroadcasting = true;
  tellMusic(e, true, '');
  return true;
}

export function stopMusicBroadcast(e: Engine): void {
  // Remembered because the flag is lowered next: 'STOP' goes out only if music was on, while the
  // native stop and the listeners' notice happen on each call. closeProducerOnly calls this before
  // it closes the peers, while the channels can still carry 'STOP'.
  const was = e.music.musicBroadcasting;
  e.music.musicBroadcasting = false;
  if (was) {
    for (const ch of [...e.music.musicChannels.values()]) {
      quietly(() => {
        if (ch.readyState === 'open') ch.send('STOP');
      });
    }
  }
  quietly(() => e.deps.audioShare()?.stop?.());
  tellMusic(e, false, '');
}

export function listenMusicBroadcastChanges(e: Engine, cb: unknown): () => void {
  if (typeof cb !== 'function') return () => undefined;
  const fn = cb as (a: boolean, d: string) => void;
  e.music.musicStateListeners.add(fn);
  return () => {
    e.music.musicStateListeners.delete(fn);
  };
}
