/*
 * Plays a call stream in an HTML video element inside a React Native view. The caller's style
 * sizes the outer view, and the video fills it absolutely, while the test id goes on the video
 * itself.
 */
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { VideoViewProps } from './VideoView';

export type { VideoViewProps } from './VideoView';

export function VideoView({
  stream,
  isMirrored = false,
  isMuted = false,
  fit = 'contain',
  style,
  testID,
}: VideoViewProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  // The stream is a live object, not a URL, so it is assigned to the element's srcObject property
  // through the ref. This runs after mounting and again whenever a different stream is passed.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Playback starts by the element's autoplay: the call is opened by a press, which browsers require.
    element.srcObject = stream as MediaStream;
  }, [stream]);
  return (
    <View style={style}>
      {createElement('video', {
        ref,
        autoPlay: true,
        playsInline: true,
        muted: isMuted,
        'data-testid': testID,
        style: {
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          height: '100%',
          objectFit: fit,
          transform: isMirrored ? 'scaleX(-1)' : undefined,
          backgroundColor: 'transparent',
        },
      })}
    </View>
  );
}
