/**
 * Draws a camera or call stream, filling its frame and scaled to fit. This build carries no native
 * media engine, so on phones it draws an empty frame; the web file shows a video element.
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
