import { BackHandler } from 'react-native';

import appControl from './appControl';
import type { BackKey } from './backKey';
import { createBackKeyDispatcher } from './backKeyDispatcher';

let isInstalled = false;

/**
 * The app's handler stack behind one system listener, so a press delivered in code runs the same
 * handlers as Android's back key; a press nobody takes ends the app, as the system would. iOS has
 * no back key: nothing presses there.
 */
const dispatcher = createBackKeyDispatcher(
  () => appControl.exit(),
  () => {
    if (isInstalled) return;
    isInstalled = true;
    BackHandler.addEventListener('hardwareBackPress', () => {
      dispatcher.press();
      return true;
    });
  },
);

const backKey: BackKey = dispatcher;

export default backKey;
