/**
 * Draws a camera or call stream, filling its frame and scaled to fit: a video element on the web
 * (VideoView.web.tsx), the WebRTC engine's view on phones (VideoView.native.tsx). This file gives
 * the shared props; its empty frame is drawn only where neither applies (type checks).
 */
import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import type { CallStream } from './media';

export type VideoViewProps = {
  stream: CallStream;
  /** A self view is mirrored, as people expect of their own picture. */
  isMirrored?: boolean;
  /** The own stream plays muted, so that the patient does not hear themselves. */
  isMuted?: boolean;
  /** "contain" shows the whole picture; "cover" fills the frame. */
  fit?: 'contain' | 'cover';
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function VideoView({ style, testID }: VideoViewProps) {
  return <View style={style} testID={testID} />;
}
