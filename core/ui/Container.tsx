import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

import { container } from './styles';

export type ContainerProps = { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

/** A screen's outer frame. Android and web resize for the keyboard themselves. */
export function Container({ children, style, testID }: ContainerProps) {
  return (
    <View style={[container, style]} testID={testID}>
      {children}
    </View>
  );
}
