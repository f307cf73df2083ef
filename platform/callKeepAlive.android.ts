/**
 * Android keeps a call in the background only inside a foreground service with its own notice;
 * from Android 14 the service names its types, camera and microphone (declared in app.config.ts).
 */
import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';

import { tx } from '@/core/strings/extra';

import type { CallKeepAlive } from './callKeepAlive';

const SERVICE_CHANNEL_ID = 'ongoing-call';
const NOTICE_ID = 'ongoing-call';
let release: (() => void) | undefined;

// The service's task lasts until the call stops it.
notifee.registerForegroundService(() => new Promise<void>((done) => (release = done)));

const callKeepAlive: CallKeepAlive = {
  async start() {
    await notifee.createChannel({
      id: SERVICE_CHANNEL_ID,
      name: tx('ongoingCall'),
      importance: AndroidImportance.LOW,
    });
    await notifee.displayNotification({
      id: NOTICE_ID,
      title: tx('ongoingCall'),
      android: {
        channelId: SERVICE_CHANNEL_ID,
        asForegroundService: true,
        ongoing: true,
        foregroundServiceTypes: [
          AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CAMERA,
          AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE,
        ],
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
  },
  async stop() {
    release?.();
    release = undefined;
    await notifee.stopForegroundService();
    await notifee.cancelNotification(NOTICE_ID);
  },
};

export default callKeepAlive;
