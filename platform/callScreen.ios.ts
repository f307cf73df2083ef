/** The system call screen on iOS: CallKit through react-native-callkeep, with video. */
import RNCallKeep from 'react-native-callkeep';

import type { CallScreen } from './callScreen';

let bound: Array<{ remove(): void }> = [];
let isSetUp = false;

const callScreen: CallScreen = {
  isAvailable: () => true,
  setup({ appName, supportsVideo }) {
    if (isSetUp) return;
    isSetUp = true;
    // The module asks for Android texts too; this file is the iOS one, where they are not shown.
    void RNCallKeep.setup({
      ios: {
        appName,
        supportsVideo,
        maximumCallGroups: '1',
        maximumCallsPerCallGroup: '1',
        includesCallsInRecents: false,
      },
      android: {
        alertTitle: appName,
        alertDescription: '',
        cancelButton: '',
        okButton: '',
        additionalPermissions: [],
      },
    }).catch(() => {
      isSetUp = false;
    });
  },
  displayIncomingCall({ uuid, callerName }) {
    RNCallKeep.displayIncomingCall(uuid, callerName, callerName, 'generic', true);
  },
  bind({ onAnswer, onEnd }) {
    bound.forEach((listener) => listener.remove());
    bound = [
      RNCallKeep.addEventListener('answerCall', () => onAnswer()),
      RNCallKeep.addEventListener('endCall', () => onEnd()),
    ];
  },
  endAllCalls: () => RNCallKeep.endAllCalls(),
};

export default callScreen;
