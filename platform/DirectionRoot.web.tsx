import { StyleSheet, View } from 'react-native';

import type { DirectionRootProps } from './DirectionRoot';

/**
 * react-native-web resolves start / end styles from the direction of the nearest view that names
 * one (`dir`), not from the document: the root names it, so every screen mirrors in Arabic.
 */
export function DirectionRoot({ isRTL, children }: DirectionRootProps) {
  // `dir` is a react-native-web prop that React Native's types do not list.
  const webOnly: object = { dir: isRTL ? 'rtl' : 'ltr' };
  return (
    <View style={styles.root} {...webOnly}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
