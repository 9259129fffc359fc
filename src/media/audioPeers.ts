// Microphone peers: one per listener on the publisher, one to the publisher on
// a listener. Building, offering, answering and closing them.
import { AUDIO_ICE_GRACE_MS, logError, quietly, text, type Engine, type Payload } from './engineState';
import { emitPlain, roomText } from './mediaSocket';
import { addOutgoingMusicChannel, bindIncomingMusicChannel, closeMusicChannel } from './musicChannel';
import {
  addStreamToPeer,
  descriptionPayload,
  drainPendingCandidates,
  makeAnswer,
  makeOffer,
  newPeer,
  onRemoteStream,
  sendCandidate,
  toDescription,
  watchIceGrace,
} from './peerSteps';
import { forceSpeakerRoute } from './speakerRoute';

function releasePeerStreams(e: Engine, id: string): void {
  const streams = e.peerStreams.get(id);
  e.peerStreams.delete(id);
  if (!streams) return;
  for (const s of streams) quietly(() => e.deps.webrtc()?.releaseRemoteAudio?.(s));
}

export function closePeer(e: Engine, id: string): void {
  closeMusicChannel(e, id);
  const pc = e.audioPeers.get(id);
  e.audioPeers.delete(id);
  if (pc) quietly(() => pc.close());
  releasePeerStreams(e, id);
  e.pendingAudioCandidates.delete(id);
  const t = e.audioIceTimers.get(id);
  if (t) clearTimeout(t);
  e.audioIceTimers.delete(id);
}

export function closeAllPeers(e: Engine): void {
  for (const id of [...e.audioPeers.keys()]) closePeer(e, id);
  for (const id of [...e.peerStreams.keys()]) releasePeerStreams(e, id);
  e.pendingAudioCandidates.clear();
  e.heldOffers.clear();
  e.publisherSocketId = null;
  e.remoteAudioStream = null;
}

function createAudioPeer(e: Engine, id: string): RTCPeerConnection {
  const pc = newPeer(e, 'all');
  const old = e.audioPeers.get(id);
  if (old && old !== pc) quietly(() => old.close());
  e.audioPeers.set(id, pc);
  pc.ondatachannel = (ev: RTCDataChannelEvent) => bindIncomingMusicChannel(e, ev?.channel);
  pc.onicecandidate = (ev: RTCPeerConnectionIceEvent) => sendCandidate(e, 'rtc-ice', id, ev?.candidate);
  pc.oniceconnectionstatechange = () =>
    watchIceGrace(
      pc.iceConnectionState,
      id,
      e.audioIceTimers,
      AUDIO_ICE_GRACE_MS,
      () => e.audioPeers.get(id),
      (x) => closePeer(e, x),
    );
  onRemoteStream(
    e,
    pc,
    (stream) => {
      if (e.audioPeers.get(id) !== pc) return;
      e.remoteAudioStream = stream;
      let set = e.peerStreams.get(id);
      if (!set) e.peerStreams.set(id, (set = new Set()));
      set.add(stream);
      forceSpeakerRoute(e);
      try {
        e.deps.webrtc()?.playRemoteAudio?.(stream);
      } catch (err) {
        logError(e, 'playRemoteAudio', err);
      }
      quietly(() => e.playCallback?.(stream));
    },
    true,
  );
  return pc;
}

/** Publisher: a new peer to one listener, with the music channel, and its offer. */
export async function connectPublisherToListener(e: Engine, id: string): Promise<void> {
  if (!id || e.voiceMode !== 'publisher' || !e.localAudioStream || e.audioPeers.has(id)) return;
  const pc = createAudioPeer(e, id);
  addOutgoingMusicChannel(e, id, pc);
  addStreamToPeer(pc, e.localAudioStream);
  const offer = await makeOffer(pc);
  if (e.audioPeers.get(id) !== pc) return;
  emitPlain(e, 'rtc-offer', { roomId: roomText(e), to: id, sdp: descriptionPayload(offer) });
  await drainPendingCandidates(e, id, e.audioPeers, e.pendingAudioCandidates);
}

export function flushPendingListeners(e: Engine): void {
  const ids = [...e.pendingListeners];
  e.pendingListeners.clear();
  for (const id of ids) connectPublisherToListener(e, id).catch((err) => logError(e, 'connectListener', err));
}

/** Listener: answers the publisher's offer on a fresh peer. */
export async function answerOffer(e: Engine, p: Payload): Promise<void> {
  const from = text(p.from);
  e.publisherSocketId = from;
  closePeer(e, from);
  const pc = createAudioPeer(e, from);
  await pc.setRemoteDescription(toDescription(e, p.sdp));
  await drainPendingCandidates(e, from, e.audioPeers, e.pendingAudioCandidates);
  const answer = await makeAnswer(pc);
  if (e.audioPeers.get(from) !== pc) return;
  emitPlain(e, 'rtc-answer', { roomId: roomText(e), to: from, sdp: descriptionPayload(answer) });
}
