import { reloadAppAsync } from 'expo';
import { BackHandler, I18nManager, Platform } from 'react-native';

import type { AppControl } from './appControl';

const appControl: AppControl = {
  restart() {
    // Reloads the app's code in the same process: a forced direction applies from the first screen.
    reloadAppAsync('layout direction changed').catch(() => undefined);
  },
  exit() {
    // Android closes the app. iOS does not let an app end itself (the store refuses apps that do):
    // the app stays where it is and the patient leaves it with the system's gesture.
    if (Platform.OS === 'android') BackHandler.exitApp();
  },
  isRTL() {
    return I18nManager.isRTL;
  },
  forceRTL(isRTL) {
    I18nManager.allowRTL(isRTL);
    I18nManager.forceRTL(isRTL);
  },
  applyStartDirection() {
    // The system applies the stored direction itself at start.
  },
};

export default appControl;
