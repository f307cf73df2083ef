/** The payments feature's wiring: each screen model's dependencies from the app's services. */
import type { Services } from '@/core/services';
import { tx } from '@/core/strings/extra';

import type { CashboxDeps } from './cashbox';
import type { CheckoutDeps } from './checkout';
import type { FinishDeps } from './finishPayment';
import type { PromoDeps } from './promoCodes';

export function checkoutDeps(services: Services): CheckoutDeps {
  const { build } = services;
  return {
    api: services.api,
    navigator: services.navigator,
    alerts: services.alerts,
    strings: { t: services.strings.t, tx },
    userContext: services.userContext,
    analytics: services.analytics,
    config: {
      packageName: build.packageName,
      apiBaseLink: build.apiBaseLink,
      devApiBaseLink: build.devApiBaseLink,
    },
  };
}

export function finishDeps(services: Services): FinishDeps {
  return {
    navigator: services.navigator,
    userContext: services.userContext,
    analytics: services.analytics,
    report: services.report,
  };
}

export function cashboxDeps(services: Services): CashboxDeps {
  return {
    database: {
      onValue: (target, onData, onError) =>
        services.firebase.database.onValue(
          target,
          (_value, snapshot) => onData(snapshot.children()),
          onError,
        ),
    },
    navigator: services.navigator,
    userContext: services.userContext,
    appControl: services.appControl,
    analytics: services.analytics,
    report: services.report,
  };
}

export function promoDeps(services: Services): PromoDeps {
  return {
    api: services.api,
    database: { readOnce: (path) => services.firebase.database.readOnce(path) },
    alerts: services.alerts,
    strings: services.strings,
    userContext: services.userContext,
    analytics: services.analytics,
    now: services.now,
    config: { doctorUid: services.build.doctorUid, packageName: services.build.packageName },
  };
}
