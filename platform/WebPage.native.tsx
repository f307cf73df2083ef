import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebPageProps } from './WebPage';

/**
 * react-native-webview with scripts and page storage on, reporting as the web's frame does: one
 * load when the page has loaded, and an error for a page that cannot be reached or that answers
 * with an error status (a browser frame shows such a page; here it counts as one that failed).
 */
export function WebPage({ uri, onLoad, onError, style, testID }: WebPageProps) {
  return (
    <View style={[styles.frame, style]} testID={testID}>
      <WebView
        source={{ uri }}
        style={styles.page}
        testID={testID ? `${testID}.frame` : undefined}
        javaScriptEnabled
        domStorageEnabled
        originWhitelist={['https://*', 'http://*']}
        setSupportMultipleWindows={false}
        onLoad={() => onLoad?.()}
        onError={(event) => onError?.(event.nativeEvent.description || `error ${event.nativeEvent.code}`)}
        // The module reports the page's own answer only, not its images' or scripts'.
        onHttpError={(event) => onError?.(`${event.nativeEvent.statusCode}`)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, minHeight: 0, overflow: 'hidden' }, page: { flex: 1 } });
