/**
 * The video call's wiring: the app's services and the call facilities (camera and microphone,
 * in-call audio, signalling). It loads with the call screen, apart from the start-up wiring.
 */
import type { Services } from '@/core/services';
import { tx } from '@/core/strings/extra';
import inCallAudio from '@/platform/inCallAudio';
import media from '@/platform/media';

import { signalling } from './signalling';
import type { VidCallDeps } from './vidCall';

/** The video call's needs, from the app's services and the call facilities. */
export function vidCallDeps(services: Services): VidCallDeps {
  return {
    database: services.firebase.database,
    api: services.api,
    idToken: () => services.firebase.auth.getIdToken(false),
    signalling,
    media,
    inCallAudio,
    appControl: services.appControl,
    deviceInfo: services.deviceInfo,
    defaultIceServers: services.build.defaultIceServers,
    now: services.now,
    endedMessage: () => tx('callEnded'),
    report: services.report,
  };
}
