// WebRTC stack used by the media engine. Web: the browser's own, with an
// <audio> element per received stream. Node tests install @roamhq/wrtc or a fake.

/* eslint-disable @typescript-eslint/no-explicit-any */
export interface WebRtcLayer {
  RTCPeerConnection: new (config?: any) => any;
  RTCSessionDescription?: new (init: any) => any;
  RTCIceCandidate?: new (init: any) => any;
  MediaStream?: new (tracks?: any[]) => any;
  /** Promise form of the media open. */
  getUserMedia?: (constraints: any) => Promise<any>;
  /** The older callback form, used where the promise form is missing. */
  getUserMediaLegacy?: (constraints: any, ok: (s: any) => void, fail: (e: unknown) => void) => void;
  /** Plays a received audio stream (web: an <audio> element per stream). */
  playRemoteAudio?: (stream: any) => void;
  /** Stops playing a received stream and drops its element. */
  releaseRemoteAudio?: (stream: any) => void;
}

const audioElements = new Map<string, HTMLAudioElement>();

function browserLayer(): WebRtcLayer | null {
  const g = globalThis as any;
  if (typeof g.RTCPeerConnection !== 'function') return null;
  const md = g.navigator?.mediaDevices;
  const legacy = g.navigator?.getUserMedia || g.navigator?.webkitGetUserMedia;
  return {
    RTCPeerConnection: g.RTCPeerConnection,
    RTCSessionDescription: g.RTCSessionDescription,
    RTCIceCandidate: g.RTCIceCandidate,
    MediaStream: g.MediaStream,
    getUserMedia: md && typeof md.getUserMedia === 'function' ? (c: any) => md.getUserMedia(c) : undefined,
    getUserMediaLegacy: typeof legacy === 'function' ? (c, ok, fail) => legacy.call(g.navigator, c, ok, fail) : undefined,
    playRemoteAudio(stream: any) {
      const doc = g.document as Document | undefined;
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
      const p = el.play?.();
      if (p && typeof (p as Promise<void>).catch === 'function') (p as Promise<void>).catch(() => undefined);
    },
    releaseRemoteAudio(stream: any) {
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
