import type * as Register from './app/register';
import afterStartHold from './platform/startHold';

afterStartHold(() => {
  // Required here rather than imported, so that none of the app's modules runs before the page
  // lets the start go.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a deferred start
  const { registerApp } = require('./app/register') as typeof Register;
  registerApp();
});
