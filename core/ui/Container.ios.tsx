import { KeyboardAvoidingView } from 'react-native';

import type { ContainerProps } from './Container';
import { container } from './styles';

/** On iOS the frame also shrinks while the keyboard is open, so inputs stay visible. */
export function Container({ children, style, testID }: ContainerProps) {
  return (
    <KeyboardAvoidingView behavior="height" style={[container, style]} testID={testID}>
      {children}
    </KeyboardAvoidingView>
  );
}
