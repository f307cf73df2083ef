import { BackHandler, DevSettings, I18nManager } from 'react-native';

import type { AppControl } from './appControl';

const appControl: AppControl = {
  restart() {
    // No restart module is installed in this build; the development reload is the nearest.
    DevSettings.reload();
  },
  exit() {
    BackHandler.exitApp();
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
