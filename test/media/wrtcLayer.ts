// WebRTC layer for Node tests: @roamhq/wrtc with a microphone that plays a tone.
import wrtc from '@roamhq/wrtc';
import type { WebRtcLayer } from '../../src/platform/webrtc';

export interface ToneMic {
  layer: WebRtcLayer;
  opened: number;
  stop(): void;
}

export function wrtcToneLayer(): ToneMic {
  const timers: ReturnType<typeof setInterval>[] = [];
  // Kept in a variable because `getUserMedia` counts on this same object: a caller reads the
  // current `opened`, not a copy.
  const mic: ToneMic = {
    opened: 0,
    layer: {
      RTCPeerConnection: wrtc.RTCPeerConnection,
      RTCSessionDescription: wrtc.RTCSessionDescription,
      RTCIceCandidate: wrtc.RTCIceCandidate,
      MediaStream: wrtc.MediaStream,
      async getUserMedia() {
        mic.opened++;
        const source = new wrtc.nonstandard.RTCAudioSource();
        const track = source.createTrack();
        const samples = new Int16Array(480);
        let phase = 0;
        timers.push(
          setInterval(() => {
            // One tick fills 480 samples, which is 10 ms at 48000 per second and matches the
            // interval. At 440 Hz that is 4.4 cycles, so `phase` has to carry over between ticks
            // or the tone would jump at each block edge.
            for (let i = 0; i < samples.length; i++) samples[i] = Math.round(Math.sin((phase++ * 2 * Math.PI * 440) / 48000) * 9000);
            source.onData({ samples, sampleRate: 48000, bitsPerSample: 16, channelCount: 1, numberOfFrames: samples.length });
          }, 10),
        );
        return new wrtc.MediaStream([track]);
      },
    },
    stop() {
      // `splice(0)` empties the list while returning its timers, so a repeated stop has nothing
      // left to clear.
      for (const t of timers.splice(0)) clearInterval(t);
    },
  };
  return mic;
}
