import { createElement, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebPageProps } from './WebPage';

/**
 * An iframe. A browser does not report an iframe that fails, so the address is probed first: a
 * request that cannot reach the host at all, or a same-origin answer that is an error, counts as a
 * page that cannot load (a cross-origin page answers opaquely and is left to the iframe).
 */
export function WebPage({ uri, onLoad, onError, style, testID }: WebPageProps) {
  useEffect(() => {
    let live = true;
    fetch(uri, { mode: 'no-cors', cache: 'no-store' })
      .then((answer) => {
        if (live && answer.type !== 'opaque' && !answer.ok) onError?.(`${answer.status}`);
      })
      .catch((error: unknown) => {
        if (live) onError?.(error instanceof Error ? error.message : String(error));
      });
    return () => {
      live = false;
    };
  }, [uri, onError]);
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {createElement('iframe', {
        src: uri,
        title: 'payment',
        style: { border: 0, position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
        onLoad: () => onLoad?.(),
        'data-testid': testID ? `${testID}.frame` : undefined,
      })}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, minHeight: 0, overflow: 'hidden' } });
