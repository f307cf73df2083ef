import { AppRegistry } from 'react-native';

import App from '@/App';
import { installCallPush } from '@/calls/services';
import appControl from '@/platform/appControl';

export const APP_NAME = 'velmoraShell';

/** Registers the root component with the mobile platform under the app's name. */
export function registerApp(): void {
  appControl.applyStartDirection();
  installCallPush();
  AppRegistry.registerComponent(APP_NAME, () => App);
}
