// Microphone peers: one per listener on the publisher, one to the publisher on
// a listener. Building, offering, answering and closing them.
import { logError, quietly, text, type Engine, type Payload } from './engineState';
import { emitPlain, roomText } from './mediaSocket';
import { addOutgoingMusicChannel, bindIncomingMusicChannel, closeMusicChannel } from './musicChannel';
import { addStreamToPeer, descriptionPayload, drainPendingCandidates, makeAnswer, makeOffer, newPeer, onRemoteStream, sendCandidate, toDescription } from './peerSteps';
import { forceSpeakerRoute } from './speakerRoute';

function releasePeerStreams(e: Engine, id: string): void {
  const streams = e.mic.peerStreams.get(id);
  e.mic.peerStreams.delete(id);
  if (!streams) return;
  for (const s of streams) quietly(() => e.deps.webrtc()?.releaseRemoteAudio?.(s));
}

/** Whatever closes a microphone peer (a stop, the state rule) also ends its music channel and streams. */
export function bindAudioPeerHooks(e: Engine): void {
  e.mic.peers.hooks.onClosed = (id) => {
    closeMusicChannel(e, id);
    releasePeerStreams(e, id);
  };
}

export function closePeer(e: Engine, id: string): void {
  e.mic.peers.close(id);
  // a channel or streams kept for an id whose peer is already gone
  closeMusicChannel(e, id);
  releasePeerStreams(e, id);
}

export function closeAllPeers(e: Engine): void {
  e.mic.peers.closeAll();
  for (const id of [...e.mic.peerStreams.keys()]) releasePeerStreams(e, id);
  e.mic.heldOffers.clear();
  e.mic.publisherSocketId = null;
  e.mic.remoteAudioStream = null;
}

function createAudioPeer(e: Engine, id: string): RTCPeerConnection {
  const pc = newPeer(e, 'all');
  e.mic.peers.add(id, pc);
  pc.ondatachannel = (ev: RTCDataChannelEvent) => bindIncomingMusicChannel(e, ev?.channel);
  pc.onicecandidate = (ev: RTCPeerConnectionIceEvent) => sendCandidate(e, 'rtc-ice', id, ev?.candidate);
  onRemoteStream(
    e,
    pc,
    (stream) => {
      if (e.mic.peers.get(id) !== pc) return;
      e.mic.remoteAudioStream = stream;
      let set = e.mic.peerStreams.get(id);
      if (!set) e.mic.peerStreams.set(id, (set = new Set()));
      set.add(stream);
      forceSpeakerRoute(e);
      try {
        e.deps.webrtc()?.playRemoteAudio?.(stream);
      } catch (err) {
        logError(e, 'playRemoteAudio', err);
      }
      quietly(() => e.mic.playCallback?.(stream));
    },
    true,
  );
  return pc;
}

/** Publisher: a new peer to one listener, with the music channel, and its offer. */
export async function connectPublisherToListener(e: Engine, id: string): Promise<void> {
  if (!id || e.mic.voiceMode !== 'publisher' || !e.mic.localAudioStream || e.mic.peers.has(id)) return;
  const pc = createAudioPeer(e, id);
  addOutgoingMusicChannel(e, id, pc);
  addStreamToPeer(pc, e.mic.localAudioStream);
  const offer = await makeOffer(pc);
  if (e.mic.peers.get(id) !== pc) return;
  emitPlain(e, 'rtc-offer', { roomId: roomText(e), to: id, sdp: descriptionPayload(offer) });
  await drainPendingCandidates(e, id, e.mic.peers);
}

export function flushPendingListeners(e: Engine): void {
  const ids = [...e.mic.pendingListeners];
  e.mic.pendingListeners.clear();
  for (const id of ids) connectPublisherToListener(e, id).catch((err) => logError(e, 'connectListener', err));
}

/** Listener: answers the publisher's offer on a fresh peer. */
export async function answerOffer(e: Engine, p: Payload): Promise<void> {
  const from = text(p.from);
  e.mic.publisherSocketId = from;
  closePeer(e, from);
  const pc = createAudioPeer(e, from);
  await pc.setRemoteDescription(toDescription(e, p.sdp));
  await drainPendingCandidates(e, from, e.mic.peers);
  const answer = await makeAnswer(pc);
  if (e.mic.peers.get(from) !== pc) return;
  emitPlain(e, 'rtc-answer', { roomId: roomText(e), to: from, sdp: descriptionPayload(answer) });
}
