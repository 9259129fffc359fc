// Web music sharing for the room: plays a chosen music file through the Web
// Audio API, cuts what plays into text frames (16 kHz mono 16-bit PCM, base64,
// 1600 samples a frame) and plays received frames back.
import type { RoomAudioShareModule } from './roomAudioShare';

export const MUSIC_RATE = 16000;
export const FRAME_SAMPLES = 1600;

type MusicEvent = 'QurvelRoomMusicPCM' | 'QurvelRoomMusicStatus';

/**
 * Builds the character string in slices of 32768 bytes, because spreading a large array into one
 * call can exceed the engine's argument limit.
 */
function toBase64(bytes: Uint8Array): string {
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(bin);
}

/** One frame of samples (-1..1) as text. */
export function encodePcmFrame(samples: Float32Array): string {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    // Clamps first, as a louder sample would wrap in setInt16. The two scales fit the uneven
    // 16-bit range: -1 becomes -32768 and 1 becomes 32767.
    const v = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(i * 2, Math.round(v < 0 ? v * 0x8000 : v * 0x7fff), true);
  }
  return toBase64(bytes);
}

/** The samples of a frame text, or null when it is not one. */
export function decodePcmFrame(frame: string): Float32Array | null {
  let bin: string;
  try {
    bin = atob(frame);
  } catch {
    return null;
  }
  if (bin.length < 2 || bin.length % 2 !== 0) return null;
  const out = new Float32Array(bin.length / 2);
  for (let i = 0; i < out.length; i++) {
    let v = bin.charCodeAt(i * 2) | (bin.charCodeAt(i * 2 + 1) << 8);
    // Restores the sign: bytes FF FF read as 65535, become -1, and give about -0.00003.
    if (v >= 0x8000) v -= 0x10000;
    out[i] = v / 0x8000;
  }
  return out;
}

/** Resamples captured sound to MUSIC_RATE and hands out whole frames. */
export class FrameCutter {
  private step: number;
  /**
   * Read position in input samples, carried from block to block so that the resampling has no
   * seam.
   */
  private pos = 0;
  private prev = 0;
  private frame = new Float32Array(FRAME_SAMPLES);
  private filled = 0;

  constructor(
    inputRate: number,
    private onFrame: (text: string) => void,
  ) {
    // Input samples per output sample: 48000 Hz gives 3.
    this.step = inputRate / MUSIC_RATE;
  }

  push(input: Float32Array): void {
    // linear interpolation between the previous block's last sample and this block
    let pos = this.pos;
    while (pos < input.length) {
      const i = Math.floor(pos);
      const frac = pos - i;
      // Position 0 lies on prev and position 1 on input[0], so the output runs one input sample
      // behind and needs nothing from the next block.
      const a = i - 1 < 0 ? this.prev : input[i - 1];
      const b = input[i];
      this.frame[this.filled++] = a + (b - a) * frac;
      if (this.filled === FRAME_SAMPLES) {
        this.filled = 0;
        // The frame array is reused, so it is encoded to text before more samples overwrite it.
        this.onFrame(encodePcmFrame(this.frame));
      }
      pos += this.step;
    }
    // At step 3 a 4096-sample block is read at 0, 3 and so on to 4095; pos ends at 4098, so the
    // next block starts at 2.
    this.pos = pos - input.length;
    if (input.length) this.prev = input[input.length - 1];
  }
}

export interface WebAudioShare extends RoomAudioShareModule {
  /** The music to share: an address or a file. */
  setSource(source: string | Blob | null): void;
}

/** What the music share takes from the page (a test may give its own). */
export interface AudioGlobals {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
  Audio?: typeof Audio;
  URL: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
}

export function createWebAudioShare(g: AudioGlobals = globalThis as unknown as AudioGlobals): WebAudioShare {
  const listeners = new Map<MusicEvent, Set<(e: { data?: unknown }) => void>>();
  let source: string | Blob | null = null;
  let capture: { ctx: AudioContext; el: HTMLAudioElement; url: string | null; proc: ScriptProcessorNode } | null = null;
  let playCtx: AudioContext | null = null;
  let playAt = 0;
  const playing = new Set<AudioBufferSourceNode>();

  const emit = (event: MusicEvent, data: unknown) => {
    for (const cb of [...(listeners.get(event) ?? [])]) {
      try {
        cb({ data });
      } catch {
        // ignored
      }
    }
  };
  const Ctx = () => g.AudioContext || g.webkitAudioContext;

  // Clears capture before the teardown, so a second call returns at once and the element's
  // handlers no longer match. Separate try blocks let the later steps run when an earlier one
  // fails. It emits no status itself.
  function endCapture() {
    const c = capture;
    capture = null;
    if (!c) return;
    try {
      c.proc.onaudioprocess = null;
      c.el.pause();
    } catch {
      // ignored
    }
    try {
      c.ctx.close().catch(() => undefined);
    } catch {
      // ignored
    }
    if (c.url) {
      try {
        g.URL.revokeObjectURL(c.url);
      } catch {
        // ignored
      }
    }
  }

  return {
    // A running capture keeps its music; the next start() reads the new source.
    setSource(next) {
      source = next;
    },
    async start() {
      const AC = Ctx();
      if (!AC || !g.Audio) throw new Error('web audio not available');
      if (!source) throw new Error('no music source');
      endCapture();
      const url = typeof source === 'string' ? null : g.URL.createObjectURL(source);
      const el = new g.Audio();
      // Without CORS approval, a file from another origin would reach the audio graph as silence.
      el.crossOrigin = 'anonymous';
      el.src = url ?? (source as string);
      const ctx = new AC();
      const node = ctx.createMediaElementSource(el);
      const proc = ctx.createScriptProcessor(4096, 1, 1);
      // The music is heard through the direct link to the destination. The processor is linked
      // there too, through zero gain, because browsers may not run an unconnected one.
      const mute = ctx.createGain();
      mute.gain.value = 0;
      node.connect(ctx.destination);
      node.connect(proc);
      proc.connect(mute);
      mute.connect(ctx.destination);
      const cutter = new FrameCutter(ctx.sampleRate, (frame) => emit('QurvelRoomMusicPCM', frame));
      proc.onaudioprocess = (e: AudioProcessingEvent) => cutter.push(e.inputBuffer.getChannelData(0));
      capture = { ctx, el, url, proc };
      el.onended = () => {
        // Ignores an element whose capture has already been ended or replaced.
        if (capture?.el !== el) return;
        endCapture();
        emit('QurvelRoomMusicStatus', 'stopped');
      };
      el.onerror = () => {
        if (capture?.el !== el) return;
        endCapture();
        emit('QurvelRoomMusicStatus', 'error: the music could not be played');
      };
      try {
        await ctx.resume?.();
        await el.play();
      } catch (e) {
        endCapture();
        throw e;
      }
      emit('QurvelRoomMusicStatus', 'started');
    },
    stop() {
      endCapture();
    },
    playPCM(frame: string) {
      const samples = decodePcmFrame(frame);
      const AC = Ctx();
      if (!samples || !AC) return;
      if (!playCtx) playCtx = new AC();
      const buf = playCtx.createBuffer(1, samples.length, MUSIC_RATE);
      buf.getChannelData(0).set(samples);
      const src = playCtx.createBufferSource();
      src.buffer = buf;
      src.connect(playCtx.destination);
      // a short lead absorbs the network's jitter
      const now = playCtx.currentTime;
      // Frames queue back to back at playAt. When under 0.05 s is left, the queue restarts 0.15 s
      // ahead: at time 10 a first frame of 1600 samples starts at 10.15 and playAt becomes 10.25.
      if (playAt < now + 0.05) playAt = now + 0.15;
      src.start(playAt);
      playAt += samples.length / MUSIC_RATE;
      playing.add(src);
      src.onended = () => playing.delete(src);
    },
    stopPlayback() {
      for (const src of [...playing]) {
        try {
          src.stop();
        } catch {
          // ignored
        }
      }
      playing.clear();
      // Zero makes the next frame take a fresh lead; playCtx stays open for it.
      playAt = 0;
    },
    onEvent(event, cb) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(cb);
      return () => {
        set!.delete(cb);
      };
    },
  };
}
