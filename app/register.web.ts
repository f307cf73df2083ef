import '@expo/metro-runtime';
// Installs the loader of split bundles, so that `import()` (legal texts, calendar) works on the web.
import 'expo/src/async-require';
import { AppRegistry } from 'react-native';

import App from '@/App';
import { fetchSharedChunkOnDemand } from '@/app/sharedChunk';
import appControl from '@/platform/appControl';

export const APP_NAME = 'velmoraShell';

/** The browser has no native host to start the app: register it and run it into the page's root element. */
export function registerApp(): void {
  fetchSharedChunkOnDemand();
  appControl.applyStartDirection();
  AppRegistry.registerComponent(APP_NAME, () => App);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
