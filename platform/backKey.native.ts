import { BackHandler } from 'react-native';

import type { BackKey } from './backKey';

const backKey: BackKey = {
  addListener(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  press() {
    // The system delivers real presses; a programmatic press has no native counterpart.
  },
};

export default backKey;
