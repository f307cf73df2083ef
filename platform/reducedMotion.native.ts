import { AccessibilityInfo } from 'react-native';

import type { ReducedMotion } from './reducedMotion';

// The system answers asynchronously: the last answer is kept, and changes arrive as events.
let isReduced = false;
void AccessibilityInfo.isReduceMotionEnabled()
  .then((value) => {
    isReduced = value;
  })
  .catch(() => undefined);
AccessibilityInfo.addEventListener('reduceMotionChanged', (value: boolean) => {
  isReduced = value;
});

const isReducedMotion: ReducedMotion = () => isReduced;

export default isReducedMotion;
