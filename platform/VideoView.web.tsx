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
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.srcObject = stream as MediaStream;
    void element.play().catch(() => undefined);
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
