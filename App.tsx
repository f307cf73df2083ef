import { notifications, setNotificationListeners } from '@/calls/services';
import { Root } from '@/app/Root';
import { createServices } from '@/core/services';

const services = createServices({
  removeNotificationTokens: async (user) => notifications.removeNotificationTokens(user),
});

export default function App() {
  return <Root services={services} setNotificationListeners={setNotificationListeners} />;
}
