/** The contact screen's wiring, apart from the chat's so that each screen loads only its own model. */
import type { Services } from '@/core/services';
import { tx } from '@/core/strings/extra';

import type { ContactUsDeps } from './contactUs';

export function contactUsDeps(services: Services): ContactUsDeps {
  return {
    api: services.api,
    database: { readOnce: (path) => services.firebase.database.readOnce(path) },
    navigator: services.navigator,
    toasts: services.toasts,
    strings: { t: services.strings.t, tx },
    analytics: services.analytics,
    report: services.report,
    user: () => services.userContext.getState().user,
    systemName: () => services.deviceInfo.systemName().toLowerCase(),
    config: {
      packageName: services.build.packageName,
      salesEmailAddress: services.build.salesEmailAddress,
      defaultContactPhone: services.build.defaultContactPhone,
    },
  };
}
