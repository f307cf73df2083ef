import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebPageProps } from './WebPage';

/** No web view package is installed for the phone builds yet: the page reports that it cannot load. */
export function WebPage({ onError, style, testID }: WebPageProps) {
  useEffect(() => onError?.('web view not available'), [onError]);
  return <View style={[styles.frame, style]} testID={testID} />;
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
