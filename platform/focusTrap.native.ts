import type { FocusTrap } from './focusTrap';

// A phone's screen reader keeps to the layer by its modal mark; there is no Tab order to hold.
const focusTrap: FocusTrap = { hold: () => () => undefined };

export default focusTrap;
