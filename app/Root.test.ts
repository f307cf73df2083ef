/*
 * Runs `startApp` without rendering anything and checks its two effects: the navigator's stack
 * already holds the home menu, and the package name has gone out as an analytics property.
 */
import { createTestServices } from '@/core/testing/services';
import type { AnalyticsEvent } from '@/platform/analytics';
import { createHttpAnalytics } from '@/platform/analytics';

import { startApp } from './Root';

test('before the first frame: a switch the page read opens the home menu, with the start-up properties collected', async () => {
  const sent: AnalyticsEvent[] = [];
  const services = createTestServices({
    analytics: createHttpAnalytics('http://platform.test', async (_address, init) => {
      sent.push(JSON.parse(String(init?.body)) as AnalyticsEvent);
      return new Response(null, { status: 204 });
    }),
    startRead: () => Promise.resolve({ value: false }),
  });
  startApp(services);
  // A zero timer fires after the promise callbacks already queued, which gives the start-up round
  // time to finish.
  await new Promise((done) => setTimeout(done, 0));
  expect(services.navigator.stack).toEqual([{ name: 'menu', params: { lang: 'en' } }]);
  expect(sent).toContainEqual({ name: 'user_property', params: { name: 'Package', value: services.build.packageName } });
});
