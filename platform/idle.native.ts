import type { WhenIdle } from './idle';

// The app's code is one bundle on a phone: nothing is fetched that could compete with the screen.
const whenIdle: WhenIdle = (run) => {
  setTimeout(run, 0);
};

export default whenIdle;
