// WebRTC stack used by the media engine. Web: the browser's own, with an
// <audio> element per received stream. Node tests install @roamhq/wrtc or a fake.

export interface WebRtcLayer {
  RTCPeerConnection: new (config?: RTCConfiguration) => RTCPeerConnection;
  RTCSessionDescription?: new (init: RTCSessionDescriptionInit) => RTCSessionDescriptionInit;
  RTCIceCandidate?: new (init: RTCIceCandidateInit) => RTCIceCandidateInit;
  MediaStream?: new (tracks?: MediaStreamTrack[]) => MediaStream;
  /** Promise form of the media open. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** The older callback form, used where the promise form is missing. */
  getUserMediaLegacy?: (constraints: MediaStreamConstraints, ok: (s: MediaStream) => void, fail: (e: unknown) => void) => void;
  /** Plays a received audio stream (web: an <audio> element per stream). */
  playRemoteAudio?: (stream: MediaStream) => void;
  /** Stops playing a received stream and drops its element. */
  releaseRemoteAudio?: (stream: MediaStream) => void;
}

/** What this layer reads of the page's globals. */
type BrowserGlobals = {
  RTCPeerConnection?: WebRtcLayer['RTCPeerConnection'];
  RTCSessionDescription?: WebRtcLayer['RTCSessionDescription'];
  RTCIceCandidate?: WebRtcLayer['RTCIceCandidate'];
  MediaStream?: WebRtcLayer['MediaStream'];
  document?: Document;
  navigator?: {
    mediaDevices?: { getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream> };
    getUserMedia?: LegacyGetUserMedia;
    webkitGetUserMedia?: LegacyGetUserMedia;
  };
};
type LegacyGetUserMedia = (this: unknown, c: MediaStreamConstraints, ok: (s: MediaStream) => void, fail: (e: unknown) => void) => void;

const audioElements = new Map<string, HTMLAudioElement>();

function browserLayer(): WebRtcLayer | null {
  const g = globalThis as BrowserGlobals;
  if (typeof g.RTCPeerConnection !== 'function') return null;
  const md = g.navigator?.mediaDevices;
  const legacy = g.navigator?.getUserMedia || g.navigator?.webkitGetUserMedia;
  return {
    RTCPeerConnection: g.RTCPeerConnection,
    RTCSessionDescription: g.RTCSessionDescription,
    RTCIceCandidate: g.RTCIceCandidate,
    MediaStream: g.MediaStream,
    getUserMedia: md && typeof md.getUserMedia === 'function' ? (c) => md.getUserMedia!(c) : undefined,
    getUserMediaLegacy: typeof legacy === 'function' ? (c, ok, fail) => legacy.call(g.navigator, c, ok, fail) : undefined,
    playRemoteAudio(stream: MediaStream) {
      const doc = g.document;
      if (!doc || !stream) return;
      const key = String(stream.id ?? '');
      let el = audioElements.get(key);
      if (!el) {
        el = doc.createElement('audio');
        el.autoplay = true;
        el.setAttribute('data-room-audio', key);
        el.style.display = 'none';
        doc.body.appendChild(el);
        audioElements.set(key, el);
      }
      if (el.srcObject !== stream) el.srcObject = stream;
      // older browsers return nothing from play()
      void (el.play?.() as Promise<void> | undefined)?.catch?.(() => undefined);
    },
    releaseRemoteAudio(stream: MediaStream) {
      const key = String(stream?.id ?? '');
      const el = audioElements.get(key);
      if (!el) return;
      audioElements.delete(key);
      try {
        el.pause();
        el.srcObject = null;
        el.remove();
      } catch {
        // already gone
      }
    },
  };
}

let installed: WebRtcLayer | null | undefined;

/** The WebRTC stack, or null where none exists. */
export function getWebRtc(): WebRtcLayer | null {
  if (installed !== undefined) return installed;
  return browserLayer();
}

export function installWebRtc(layer: WebRtcLayer | null): void {
  installed = layer;
}

export function resetWebRtc(): void {
  installed = undefined;
}
