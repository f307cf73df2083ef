import type { LocalNotifications } from './localNotifications';

// A web page cannot show a notice at a set time once it is closed; the e-mail reminder stands in.
const localNotifications: LocalNotifications = {
  isAvailable: () => false,
  scheduledIds: async () => [],
  schedule: async () => false,
  cancel: async () => undefined,
  onPressed: () => () => undefined,
};

export default localNotifications;
