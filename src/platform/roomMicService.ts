// The native room microphone service (QurvelRoomMicService): its ongoing
// notification shows the room's name. On web there is no notification; the
// layer keeps the last room it was given.
export interface MicCaptureStatus {
  active?: unknown;
  audible?: unknown;
}
export interface RoomMicServiceModule {
  updateRoom(roomName: string, roomId: string): Promise<void> | void;
  // Capture keep-alive and watch, used by the media engine while publishing.
  start?(): Promise<unknown>;
  stop?(): unknown;
  startMonitoring?(): Promise<unknown>;
  stopMonitoring?(): unknown;
  getCaptureStatus?(): Promise<MicCaptureStatus>;
  /** Event "QurvelMicCaptureState"; returns the remover. */
  onCaptureState?(cb: (status: MicCaptureStatus) => void): () => void;
  /** Web only: the capture stream the watch reads. */
  watchStream?(stream: MediaStream | null): void;
}

let lastRoom: { name: string; id: string } = { name: '', id: '' };
// Web capture watch: the track's state and whether its samples are all zero,
// read at each status request and every WEB_CAPTURE_CHECK_MS while publishing.
let watched: MediaStream | null = null;
let analyser: { ctx: AudioContext; node: AnalyserNode } | null = null;
const captureListeners = new Set<(s: MicCaptureStatus) => void>();
/** How often the web watch reads the track while publishing. */
export const WEB_CAPTURE_CHECK_MS = 1500;
let trackCheck: ReturnType<typeof setInterval> | null = null;

function stopTrackCheck() {
  if (trackCheck) clearInterval(trackCheck);
  trackCheck = null;
}

function closeAnalyser() {
  if (analyser) {
    try {
      void analyser.ctx.close();
    } catch {
      // closed
    }
  }
  analyser = null;
}

function emitCapture(status: MicCaptureStatus) {
  for (const cb of [...captureListeners]) {
    try {
      cb(status);
    } catch {
      // ignored
    }
  }
}

function webCaptureStatus(): MicCaptureStatus {
  const track = watched?.getAudioTracks?.()[0];
  const active = !!track && track.readyState === 'live' && track.enabled && !track.muted;
  let audible = active;
  // a suspended audio context reads silence: only a running one can tell
  if (active && analyser && analyser.ctx.state === 'running') {
    const buf = new Float32Array(analyser.node.fftSize);
    analyser.node.getFloatTimeDomainData(buf);
    audible = buf.some((v) => v !== 0);
  }
  return { active, audible };
}

const webModule: RoomMicServiceModule = {
  updateRoom(name, id) {
    lastRoom = { name: String(name ?? ''), id: String(id ?? '') };
  },
  async start() {},
  stop() {
    webModule.watchStream?.(null);
  },
  async startMonitoring() {},
  stopMonitoring() {},
  async getCaptureStatus() {
    return webCaptureStatus();
  },
  onCaptureState(cb) {
    captureListeners.add(cb);
    return () => {
      captureListeners.delete(cb);
    };
  },
  watchStream(stream) {
    closeAnalyser();
    stopTrackCheck();
    watched = stream;
    const track = stream?.getAudioTracks?.()[0];
    if (!stream || !track) return;
    const report = () => emitCapture(webCaptureStatus());
    track.addEventListener?.('ended', report);
    track.addEventListener?.('mute', report);
    // a track can stop without an event (stopped elsewhere, the device gone): read it while publishing,
    // and report a stopped capture as the phone's service does
    trackCheck = setInterval(() => {
      if (watched !== stream) return;
      if (track.readyState !== 'live' || track.muted) report();
    }, WEB_CAPTURE_CHECK_MS);
    const AC = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    if (typeof AC !== 'function') return;
    try {
      const ctx = new AC();
      const node = ctx.createAnalyser();
      node.fftSize = 2048;
      ctx.createMediaStreamSource(stream).connect(node);
      analyser = { ctx, node };
    } catch {
      analyser = null;
    }
  },
};

let current: RoomMicServiceModule | null = webModule;

export function getRoomMicService(): RoomMicServiceModule | null {
  return current;
}
export function installRoomMicService(m: RoomMicServiceModule | null): void {
  current = m;
}
export function resetRoomMicService(): void {
  current = webModule;
  webModule.watchStream?.(null);
  lastRoom = { name: '', id: '' };
}
/** What the web layer last showed ({name:"", id:""} when cleared). */
export function roomNotification(): { name: string; id: string } {
  return lastRoom;
}
