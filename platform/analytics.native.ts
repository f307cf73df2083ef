import { telemetryBaseLink } from '@/app/buildConfig';

import { createHttpAnalytics } from './analyticsSender';

// No native analytics SDK is installed in this build: phones report to the same endpoint as the web.
export default createHttpAnalytics(telemetryBaseLink);
