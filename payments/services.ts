/** The payments feature's wiring: each screen model's dependencies from the app's services. */
import { sendJson } from '@/core/http';
import { noticeSync } from '@/booking/services';
import type { Services } from '@/core/services';
import { tx } from '@/core/strings/extra';
import pdf from '@/platform/pdf';
import share from '@/platform/share';

import type { CashboxDeps } from './cashbox';
import type { CheckoutDeps } from './checkout';
import type { FinishDeps } from './finishPayment';
import type { VerificationDeps } from './paymentVerification';
import { realTimers } from './paymentOutcome';
import type { PromoDeps } from './promoCodes';
import type { ReceiptDeps } from './receipt';

/**
 * `noticeSync(services)` runs once, while this object is built, and the checkout keeps its result.
 * `t` comes from the services but `tx` from the strings module, so the two text lookups are joined
 * here into one `strings` object.
 */
export function checkoutDeps(services: Services): CheckoutDeps {
  const { build } = services;
  return {
    api: services.api,
    timers: realTimers,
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
    syncNotices: noticeSync(services),
  };
}

/**
 * Has no `alerts` and no `strings`, unlike the checkout's dependencies: code that takes
 * `FinishDeps` reaches the user through the navigator, and has `report` besides.
 */
export function finishDeps(services: Services): FinishDeps {
  return {
    api: services.api,
    timers: realTimers,
    navigator: services.navigator,
    userContext: services.userContext,
    analytics: services.analytics,
    report: services.report,
    syncNotices: noticeSync(services),
  };
}

export function cashboxDeps(services: Services): CashboxDeps {
  return {
    database: {
      // Narrows the database to the one call the cash box needs. The raw value is dropped and the
      // listener gets the snapshot's children instead. The arrow returns what the underlying
      // `onValue` returns, so whatever that call gives back for the subscription reaches the
      // caller.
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

/**
 * `readOnce` is wrapped in an arrow so that it still runs as a method of the database object, and
 * so that promo codes get no other database call. `now` is handed over as a function, which lets
 * the time be read when it is needed and not when the object is built.
 */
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

export function verificationDeps(services: Services): VerificationDeps {
  const { build } = services;
  return {
    api: services.api,
    // The one gateway request the phone makes: paying with the key the backend handed out.
    pay: async (body) => {
      // `fetch` is passed in as the transport. Only the parsed JSON goes on to the caller, so what
      // the gateway decided has to be read from that body.
      const reply = await sendJson(fetch, {
        method: 'POST',
        url: `${build.gatewayBaseAddress}/api/acceptance/payments/pay`,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body,
      });
      // Every outcome other than 'reply' is folded into 'failed', so the caller has two cases to
      // handle and learns no cause.
      return reply.kind === 'reply' ? { kind: 'answer', json: reply.json } : { kind: 'failed' };
    },
    timers: realTimers,
    navigator: services.navigator,
    alerts: services.alerts,
    strings: { t: services.strings.t, tx },
    userContext: services.userContext,
    analytics: services.analytics,
    report: services.report,
    // Asked at each call, so the answer is the direction at that moment and not the one at wiring
    // time.
    isRTL: () => services.appControl.isRTL(),
    // Minutes ahead of UTC. `getTimezoneOffset` counts the other way, so the sign is turned: at
    // UTC+2 it returns -120 and this gives 120. It is worked out for the current moment, so
    // daylight saving time is included.
    utcOffset: () => -new Date(services.now()).getTimezoneOffset(),
    config: {
      cardIntegrationId: build.cardIntegrationId,
      savedCardIntegrationId: build.savedCardIntegrationId,
      walletIntegrationId: build.walletIntegrationId,
      kioskIntegrationId: build.kioskIntegrationId,
      kioskIdentifier: build.kioskIdentifier,
      billingPlaceholderEmail: build.billingPlaceholderEmail,
      billingPlaceholderName: build.billingPlaceholderName,
      billingPlaceholderPhone: build.billingPlaceholderPhone,
    },
    syncNotices: noticeSync(services),
  };
}

/**
 * `getLanguage` is handed over detached from `services.strings`, so it must not rely on `this`:
 * the receipt model calls it as a method of this object. `pdf`, `share` and `tx` are module-level
 * imports and therefore the same for every caller.
 */
export function receiptDeps(services: Services): ReceiptDeps {
  return {
    api: services.api,
    userContext: services.userContext,
    pdf,
    share,
    alerts: services.alerts,
    analytics: services.analytics,
    getLanguage: services.strings.getLanguage,
    tx,
  };
}
