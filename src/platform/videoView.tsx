// Video of a WebRTC stream. A stream is named by an address (the stack's own
// `toURL()` where it has one, else an address kept here); the view draws the
// stream of an address. Web: a <video> element.
import React, { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

const PREFIX = 'mediastream:';
const MAX_KEPT = 8;
/** A stream as a WebRTC stack gives it: the browser's MediaStream, or one with its own `toURL()`. */
export interface VideoStream {
  readonly id?: unknown;
  toURL?(): unknown;
}

const streams = new Map<string, VideoStream>();

/** The address of a stream, or "" for none. */
export function streamAddress(stream: VideoStream | null | undefined): string {
  if (!stream) return '';
  try {
    if (typeof stream.toURL === 'function') {
      const url = String(stream.toURL() ?? '');
      if (url) {
        streams.set(url, stream);
        return url;
      }
    }
  } catch {
    // fall back to an address of ours
  }
  const id = stream.id !== undefined && stream.id !== null && String(stream.id) !== '' ? String(stream.id) : String(Math.random()).slice(2);
  const url = PREFIX + id;
  streams.delete(url);
  streams.set(url, stream);
  while (streams.size > MAX_KEPT) streams.delete(streams.keys().next().value as string);
  return url;
}

/** The stream an address names, or null. */
export function streamForAddress(address: string): VideoStream | null {
  return streams.get(address) ?? null;
}

export interface VideoViewProps {
  streamURL: string;
  /** Drawn mirrored (the own front camera). */
  mirror?: boolean;
  objectFit?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function VideoView({ streamURL, mirror = false, objectFit = 'cover', style, testID }: VideoViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const el = videoRef.current;
    if (!el) return;
    // on the web the stack's streams are MediaStreams
    const stream = streamForAddress(streamURL) as MediaStream | null;
    if (el.srcObject !== stream) {
      try {
        el.srcObject = stream;
      } catch {
        // an element without srcObject
      }
    }
    const p = stream ? el.play?.() : null;
    if (p && typeof p.catch === 'function') p.catch(() => undefined);
  }, [streamURL]);
  useEffect(
    () => () => {
      const el = videoRef.current;
      if (el) {
        try {
          el.srcObject = null;
        } catch {
          // ignored
        }
      }
    },
    [],
  );
  const video = React.createElement('video', {
    ref: videoRef,
    autoPlay: true,
    playsInline: true,
    muted: true,
    'data-testid': testID ? testID + '-element' : undefined,
    'data-mirror': mirror ? 'true' : 'false',
    style: {
      width: '100%',
      height: '100%',
      objectFit,
      transform: mirror ? 'scaleX(-1)' : 'none',
      pointerEvents: 'none',
      display: 'block',
      backgroundColor: '#000',
    },
  });
  return (
    <View testID={testID} pointerEvents="none" style={style}>
      {video}
    </View>
  );
}
