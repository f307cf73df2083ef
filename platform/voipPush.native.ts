import type { VoipPush } from './voipPush';

// The VoIP push module is not installed in this build.
const voipPush: VoipPush = {
  isAvailable: () => false,
  requestPermissions: () => undefined,
  registerVoipToken: () => undefined,
  onRegister: () => () => undefined,
  onNotification: () => () => undefined,
  wokenByPush: () => false,
  clearWokenByPush: () => undefined,
  acknowledge: () => undefined,
  findEvents: async () => [],
};

export default voipPush;
