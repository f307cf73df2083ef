/** Draws a call stream on phones with the WebRTC engine's own view, by the stream's address. */
import { RTCView } from 'react-native-webrtc';

import type { VideoViewProps } from './VideoView';

export type { VideoViewProps } from './VideoView';

type Addressed = { toURL(): string };

export function VideoView({ stream, isMirrored = false, fit = 'contain', style, testID }: VideoViewProps) {
  // A stream plays through the call's audio route whatever the view: `isMuted` has nothing to do here.
  return (
    <RTCView
      streamURL={(stream as unknown as Addressed).toURL()}
      mirror={isMirrored}
      objectFit={fit}
      // The self view draws over the remote picture.
      zOrder={isMirrored ? 1 : 0}
      style={style}
      testID={testID}
    />
  );
}
