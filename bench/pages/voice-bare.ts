// Voice bench, baseline: the same signalling and fake microphone with bare
// WebRTC calls and no app code.
// the probe first: the socket client takes the WebSocket class when it loads
import { params, probe } from './voiceProbe';
import { io } from 'socket.io-client';

const { role, room, user, secret, token } = params();
const sock = io(location.origin, { transports: ['websocket'] });
const req = { roomId: room, userId: user, secret, token };
/**
 * Resolves with the first value the server passes to the acknowledgement. There is no timeout or
 * rejection, so an await lasts until the server answers.
 */
const ack = (event: string, payload: unknown) => new Promise<any>((resolve) => sock.emit(event, payload, resolve));
const peers = new Map<string, RTCPeerConnection>();
/**
 * ICE candidates that arrive before the remote description is set, kept by the other side's socket
 * id.
 */
const queued = new Map<string, RTCIceCandidateInit[]>();
let stream: MediaStream | null = null;
/**
 * Listeners that joined before the microphone stream existed. Being a set, it holds a repeated id
 * once, so start() makes one offer for each.
 */
const waiting = new Set<string>();
let ready = false;

sock.on('connect', async () => {
  await ack('join-room', req);
  ready = true;
});

function peer(id: string) {
  const pc = new RTCPeerConnection({ iceServers: [] });
  peers.set(id, pc);
  pc.onicecandidate = (e) => {
    if (e.candidate) sock.emit('rtc-ice', { roomId: room, to: id, candidate: e.candidate.toJSON() });
  };
  return pc;
}
/**
 * Call it only after setRemoteDescription, since addIceCandidate fails without one.
 */
async function drain(id: string) {
  const pc = peers.get(id);
  for (const c of queued.get(id) ?? []) await pc?.addIceCandidate(c);
  queued.delete(id);
}
async function offerTo(id: string) {
  const pc = peer(id);
  // Tracks are added before the offer is created, so that the offer describes the audio.
  for (const t of stream!.getTracks()) pc.addTrack(t, stream!);
  await pc.setLocalDescription(await pc.createOffer());
  sock.emit('rtc-offer', { roomId: room, to: id, sdp: { type: pc.localDescription!.type, sdp: pc.localDescription!.sdp } });
}
function closeAll() {
  for (const pc of peers.values()) pc.close();
  peers.clear();
  queued.clear();
}

sock.on('listener-joined', (p: any) => {
  if (stream) void offerTo(p.listenerSocketId);
  else waiting.add(p.listenerSocketId);
});
sock.on('rtc-answer', async (p: any) => {
  await peers.get(p.from)?.setRemoteDescription(p.sdp);
  await drain(p.from);
});
sock.on('rtc-ice', async (p: any) => {
  const pc = peers.get(p.from);
  // Adds the candidate directly once the remote description is there; otherwise it joins the queue
  // that drain() empties later.
  if (pc?.remoteDescription) await pc.addIceCandidate(p.candidate);
  else queued.set(p.from, [...(queued.get(p.from) ?? []), p.candidate]);
});
sock.on('mic-started', () => {
  void ack('listen-mic', req);
});
sock.on('rtc-offer', async (p: any) => {
  // A new offer from the same sender replaces the old connection, which would otherwise stay open
  // after its map entry is overwritten.
  peers.get(p.from)?.close();
  const pc = peer(p.from);
  // Set before the remote description is applied, because that step is what fires the track event.
  pc.ontrack = (e) => {
    const el = document.createElement('audio');
    el.autoplay = true;
    // A track can arrive without a stream, so one is built around it.
    el.srcObject = e.streams[0] ?? new MediaStream([e.track]);
    document.body.appendChild(el);
  };
  await pc.setRemoteDescription(p.sdp);
  await drain(p.from);
  await pc.setLocalDescription(await pc.createAnswer());
  sock.emit('rtc-answer', { roomId: room, to: p.from, sdp: { type: pc.localDescription!.type, sdp: pc.localDescription!.sdp } });
});
sock.on('mic-stopped', () => closeAll());

(window as any).__bench = {
  ...probe,
  // A getter, so each read gives the current value; a plain property would stay false from page
  // load.
  get ready() {
    return ready;
  },
  async start() {
    if (role !== 'pub') return;
    await ack('start-mic', req);
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1, sampleRate: 48000, sampleSize: 16 },
      video: false,
    });
    // Runs only once stream is set, because offerTo reads its tracks. Listeners who join from here
    // on get their offer straight from the listener-joined handler.
    for (const id of waiting) void offerTo(id);
    waiting.clear();
  },
  stop() {
    sock.emit('stop-mic', { roomId: room, secret, token }, () => undefined);
    closeAll();
    // Closing the connections does not end the capture; stopping the tracks does. With stream back
    // to null, later listeners go to the waiting set again.
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
  },
};
