import { notifications, setNotificationListeners } from '@/calls/services';
import { Root } from '@/app/Root';
import { createServices } from '@/core/services';
import { processStartupController } from '@/core/splash';

const services = createServices({
  removeNotificationTokens: async (user) => notifications.removeNotificationTokens(user),
});
// Start-up begins with the process rather than with the splash's first frame: where the page has
// already read the closed-for-updates switch, the stack then starts on the screen it leads to.
processStartupController(services).watch();

export default function App() {
  return <Root services={services} setNotificationListeners={setNotificationListeners} />;
}
