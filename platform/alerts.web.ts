import type { Alerts } from './alerts';
import { overlay } from './overlay';

/** React Native's Alert does nothing in the browser: alerts are drawn by the app's overlay host. */
const alerts: Alerts = {
  alert(title, message, buttons, options) {
    overlay.showAlert(title, message, buttons, options);
  },
};

export default alerts;
