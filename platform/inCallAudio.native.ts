/**
 * In-call audio on phones (react-native-incall-manager): the call's audio session, speaker or
 * earpiece, the screen kept on, and on the earpiece the proximity sensor, which darkens the screen
 * at the ear. The call's keep-alive (callKeepAlive) holds it while the app is in the background.
 */
import InCallManager from 'react-native-incall-manager';

import callKeepAlive from './callKeepAlive';
import type { InCallAudio } from './inCallAudio';

let isActive = false;

const inCallAudio: InCallAudio = {
  start({ media }) {
    isActive = true;
    InCallManager.start({ media, auto: false });
    InCallManager.setKeepScreenOn(true);
    void callKeepAlive.start().catch(() => undefined);
  },
  stop() {
    if (!isActive) return;
    isActive = false;
    InCallManager.stopProximitySensor();
    InCallManager.setKeepScreenOn(false);
    InCallManager.stop();
    void callKeepAlive.stop().catch(() => undefined);
  },
  setSpeakerphoneOn(isOn) {
    InCallManager.setForceSpeakerphoneOn(isOn);
    if (!isActive) return;
    if (isOn) InCallManager.stopProximitySensor();
    else InCallManager.startProximitySensor();
  },
};

export default inCallAudio;
