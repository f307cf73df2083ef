import { telemetryBaseLink } from '@/app/buildConfig';

import { createHttpAnalytics } from './analyticsSender';

/** The web target reports to the platform, which keeps the records for its console. */
export default createHttpAnalytics(telemetryBaseLink);
