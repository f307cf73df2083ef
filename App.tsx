/*
 * Builds one services object when the module loads, starts the app with it, then hands that same
 * object to the rendered root.
 */
import { notifications, setNotificationListeners } from '@/calls/services';
import { Root, startApp } from '@/app/Root';
import { createServices } from '@/core/services';

const services = createServices({
  removeNotificationTokens: async (user) => notifications.removeNotificationTokens(user),
});
startApp(services);

export default function App() {
  return <Root services={services} setNotificationListeners={setNotificationListeners} />;
}
