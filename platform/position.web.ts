/*
 * Wraps the browser's callback-style geolocation in a promise: a missing facility and a browser
 * error both reject with a message starting `position:`.
 */
import type { PositionService } from './position';

const position: PositionService = {
  current({ accuracy, timeoutMs }) {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('position: not available'));
        return;
      }
      // `maximumAge` lets the browser answer with a cached fix up to a minute old.
      navigator.geolocation.getCurrentPosition(
        (found) => resolve({ latitude: found.coords.latitude, longitude: found.coords.longitude }),
        (error) => reject(new Error(`position: ${error.message}`)),
        { enableHighAccuracy: accuracy === 'high', timeout: timeoutMs, maximumAge: 60_000 },
      );
    });
  },
};

export default position;
