/*
 * Fills the push interface with answers that mean "nothing here", so callers need no browser
 * branch of their own.
 */
import type { VoipPush } from './voipPush';

// Browsers receive no VoIP pushes.
const voipPush: VoipPush = {
  isAvailable: () => false,
  requestPermissions: () => undefined,
  registerVoipToken: () => undefined,
  // Still returns a function, so callers can unsubscribe as usual.
  onRegister: () => () => undefined,
  onNotification: () => () => undefined,
  wokenByPush: () => false,
  clearWokenByPush: () => undefined,
  acknowledge: () => undefined,
  findEvents: async () => [],
};

export default voipPush;
