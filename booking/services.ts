/** The booking feature's wiring: each screen model's dependencies from the app's services. */
import type { Services } from '@/core/services';
import { weekDays } from '@/core/strings';

import type { DoctorViewDeps } from './doctorView';

export function doctorViewDeps(services: Services): DoctorViewDeps {
  return {
    api: services.api,
    database: {
      onValue: (path, onData, onError) =>
        services.firebase.database.onValue(path, (value) => onData(value), onError),
      set: (path, value) => services.firebase.database.set(path, value),
    },
    navigator: services.navigator,
    strings: { t: services.strings.t, getLanguage: services.strings.getLanguage, weekDays },
    analytics: services.analytics,
    report: services.report,
    clock: { now: services.now },
    config: { doctorUid: services.build.doctorUid, packageName: services.build.packageName },
  };
}
