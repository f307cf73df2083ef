import type { AppTelemetry } from './appTelemetry';

// The web build has no Firebase Analytics or Crashlytics: the platform's endpoints take both.
const appTelemetry: AppTelemetry = { analytics: (web) => web, crashSender: (web) => web };

export default appTelemetry;
