// Steps shared by microphone and camera peers: configuration, descriptions,
// candidates (queue, loopback filter) and stream helpers.
import { asRecord, quietly, text, type Engine, type Payload } from './engineState';
import { emitPlain, roomText } from './mediaSocket';
import type { PeerSet } from './peerSet';

/** Peers of older stacks that only know whole streams. */
type LegacyPeer = RTCPeerConnection & {
  addStream?: (stream: MediaStream) => void;
  onaddstream?: ((ev: { stream?: MediaStream }) => void) | null;
};

export function stopTracks(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  try {
    // The tracks are stopped one by one through quietly, while the outer try covers getTracks
    // itself failing.
    for (const t of stream.getTracks?.() ?? []) quietly(() => t.stop());
  } catch {
    // no tracks
  }
}

/**
 * A missing stream, a missing method and a throwing one all give an empty list, so callers need
 * only test the length, as publishAudio does to report 'no audio track'.
 */
export function audioTracks(stream: MediaStream | null | undefined): MediaStreamTrack[] {
  try {
    return stream?.getAudioTracks?.() ?? [];
  } catch {
    return [];
  }
}

export function videoTracks(stream: MediaStream | null | undefined): MediaStreamTrack[] {
  try {
    return stream?.getVideoTracks?.() ?? [];
  } catch {
    return [];
  }
}

/**
 * Each server entry is copied, so a peer layer that changes the fields of an entry does not alter
 * the shared list in e.deps. With the policy 'relay', only candidates from TURN servers are used;
 * 'all' permits direct ones too.
 */
export function peerConfig(e: Engine, policy: RTCIceTransportPolicy): RTCConfiguration {
  return {
    iceServers: e.deps.iceServers.map((s) => ({ ...s })),
    bundlePolicy: 'max-bundle',
    rtcpMuxPolicy: 'require',
    iceTransportPolicy: policy,
  };
}

export function newPeer(e: Engine, policy: RTCIceTransportPolicy): RTCPeerConnection {
  const layer = e.deps.webrtc();
  if (!layer) throw new Error('webrtc not available');
  return new layer.RTCPeerConnection(peerConfig(e, policy));
}

/** A relayed description, rebuilt from its two text fields. */
export function toDescription(e: Engine, sdp: unknown): RTCSessionDescriptionInit {
  const r = asRecord(sdp);
  const init = { type: text(r?.type), sdp: text(r?.sdp) } as RTCSessionDescriptionInit;
  const Ctor = e.deps.webrtc()?.RTCSessionDescription;
  // A layer that brings its own class gets an instance of it. If there is none, or the constructor
  // refuses, the plain fields go on, and a bad description then shows up when it is applied to the
  // peer.
  if (Ctor) {
    try {
      return new Ctor(init);
    } catch {
      return init;
    }
  }
  return init;
}

function toCandidate(e: Engine, c: RTCIceCandidateInit): RTCIceCandidateInit {
  const Ctor = e.deps.webrtc()?.RTCIceCandidate;
  // Same fallback as for descriptions: an instance where the class exists and accepts the fields,
  // otherwise the candidate as it came.
  if (Ctor && c && typeof c === 'object') {
    try {
      return new Ctor(c);
    } catch {
      return c;
    }
  }
  return c;
}

export function descriptionPayload(desc: RTCSessionDescriptionInit | null | undefined): { type: string; sdp: string } {
  return { type: text(desc?.type), sdp: text(desc?.sdp) };
}

/**
 * toJSON turns a native candidate object into plain fields that survive the relay. Without it, or
 * if it throws, the candidate is passed as it is.
 */
function candidatePayload(c: RTCIceCandidate | RTCIceCandidateInit): unknown {
  try {
    if ('toJSON' in c && typeof c.toJSON === 'function') return c.toJSON();
  } catch {
    // fall through
  }
  return c;
}

/**
 * Compared as exact strings, hence the IPv6 loopback both with and without brackets.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

/** Address of an ICE candidate, from its fields or its candidate line. */
export function candidateAddress(c: unknown): string {
  if (!c) return '';
  const r = asRecord(c);
  if (typeof r?.address === 'string' && r.address) return r.address;
  if (typeof r?.ip === 'string' && r.ip) return r.ip;
  const line = typeof c === 'string' ? c : typeof r?.candidate === 'string' ? r.candidate : '';
  const parts = line.replace(/^a=/, '').split(/\s+/);
  return parts.length > 4 ? parts[4] : '';
}

export function isLoopbackCandidate(c: unknown): boolean {
  return LOOPBACK.has(candidateAddress(c));
}

/** Relays an own candidate; loopback-only builds keep every other address to themselves. */
export function sendCandidate(e: Engine, event: 'rtc-ice' | 'cam-ice', to: string, candidate: RTCIceCandidate | null | undefined): void {
  // WebRTC signals the end of gathering with a null candidate, which is not relayed.
  if (!candidate) return;
  // A candidate without a readable address counts as not loopback, so these builds hold it back
  // too.
  if (e.deps.loopbackOnly && !isLoopbackCandidate(candidate)) return;
  emitPlain(e, event, { roomId: roomText(e), to, candidate: candidatePayload(candidate) });
}

/** A relayed candidate: added once the peer has its remote description, queued before. */
export async function addOrQueueCandidate(e: Engine, p: Payload, peers: PeerSet): Promise<void> {
  const from = text(p.from);
  // relayed as the other side produced it; the peer checks the fields
  const candidate = p.candidate as RTCIceCandidateInit | undefined;
  if (!from || !candidate) return;
  const pc = peers.get(from);
  // A peer rejects candidates until its remote description is set. Candidates can also outrun the
  // offer, when no peer exists under that id yet; both cases end in the queue below.
  if (pc && pc.remoteDescription) {
    await pc.addIceCandidate(toCandidate(e, candidate));
    return;
  }
  peers.queueCandidate(from, candidate);
}

export async function drainPendingCandidates(e: Engine, id: string, peers: PeerSet): Promise<void> {
  // Taken out before the peer is looked up, so candidates for a peer that is gone are dropped with
  // it. Emptying the queue before the first await also keeps an overlapping drain from adding them
  // twice.
  const queued = peers.takeCandidates(id);
  const pc = peers.get(id);
  if (!pc) return;
  for (const c of queued) {
    try {
      await pc.addIceCandidate(toCandidate(e, c));
    } catch {
      // a bad candidate is skipped
    }
  }
}

/** Sender side: the other side's answer to our offer. */
export async function acceptAnswer(e: Engine, p: Payload, peers: PeerSet): Promise<void> {
  const from = text(p.from);
  const pc = peers.get(from);
  // An answer for a peer that was closed in the meantime is ignored.
  if (!pc || !p.sdp) return;
  // Must finish before the drain, since the queued candidates need the remote description. Those
  // that arrive during this wait are queued or added directly, and the drain picks up the queued
  // ones.
  await pc.setRemoteDescription(toDescription(e, p.sdp));
  await drainPendingCandidates(e, from, peers);
}

export function addStreamToPeer(pc: RTCPeerConnection, stream: MediaStream): void {
  if (typeof pc.addTrack === 'function') {
    // Passing the stream along with each track lets the receiving side find it in ev.streams, so
    // audio and video of one stream stay together there.
    for (const t of stream.getTracks()) pc.addTrack(t, stream);
    return;
  }
  (pc as LegacyPeer).addStream?.(stream);
}

/** Calls `onRemote` with each received stream (a lone track gets a stream of its own). */
export function onRemoteStream(e: Engine, pc: RTCPeerConnection, onRemote: (stream: MediaStream) => void, legacy = false): void {
  // The old stream event is used only if the caller allows it and the peer shows neither ontrack
  // nor addTrack.
  const tracksApi = 'ontrack' in pc || typeof (pc as Partial<RTCPeerConnection>).addTrack === 'function';
  if (legacy && !tracksApi) {
    (pc as LegacyPeer).onaddstream = (ev) => {
      if (ev?.stream) onRemote(ev.stream);
    };
    return;
  }
  // Fires per track, so a stream with audio and video can reach onRemote twice; handlers must cope
  // with the same stream again.
  pc.ontrack = (ev: RTCTrackEvent) => {
    let stream: MediaStream | null | undefined = ev?.streams?.[0];
    // The sender attached no stream to this track, so one is built around it. If the layer has no
    // MediaStream class, the track is not reported.
    if (!stream) {
      const MS = e.deps.webrtc()?.MediaStream;
      stream = MS ? new MS(ev?.track ? [ev.track] : []) : null;
    }
    if (stream) onRemote(stream);
  };
}

/** Offer (sender side) with nothing to receive. */
export async function makeOffer(pc: RTCPeerConnection): Promise<RTCSessionDescriptionInit> {
  const offer = await pc.createOffer({ offerToReceiveAudio: false, offerToReceiveVideo: false });
  // Starts ICE gathering, so a candidate handler has to be on the peer before this function is
  // called.
  await pc.setLocalDescription(offer);
  // The peer's own copy is preferred, as it can already hold gathered candidates; the created
  // offer serves stacks that leave localDescription empty.
  return pc.localDescription ?? offer;
}

/**
 * The other side's offer must already be set as the remote description, otherwise createAnswer
 * rejects.
 */
export async function makeAnswer(pc: RTCPeerConnection): Promise<RTCSessionDescriptionInit> {
  const answer = await pc.createAnswer();
  await pc.setLocalDescription(answer);
  return pc.localDescription ?? answer;
}

export async function openMedia(e: Engine, constraints: MediaStreamConstraints, kind: 'audio' | 'video'): Promise<MediaStream> {
  const layer = e.deps.webrtc();
  // The promise form is preferred. The callback form below is wrapped so that callers can await
  // either one, and having neither appears to them as a rejection.
  if (layer?.getUserMedia) return layer.getUserMedia(constraints);
  if (layer?.getUserMediaLegacy) {
    const legacy = layer.getUserMediaLegacy;
    return new Promise((resolve, reject) => legacy(constraints, resolve, reject));
  }
  throw new Error(kind === 'audio' ? 'getUserMedia not available' : 'getUserMedia video not available');
}
