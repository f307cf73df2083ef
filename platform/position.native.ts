import * as Location from 'expo-location';

import type { PositionService } from './position';

/**
 * expo-location's one-off fix. The system asks the patient the first time (as a browser does);
 * a refusal, a switched-off location service or no fix within the time rejects.
 */
const position: PositionService = {
  async current({ accuracy, timeoutMs }) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('position: no fix in time')), timeoutMs);
    });
    const fix = async () => {
      const { granted } = await Location.requestForegroundPermissionsAsync();
      if (!granted) throw new Error('position: refused');
      const found = await Location.getCurrentPositionAsync({
        accuracy: accuracy === 'high' ? Location.Accuracy.High : Location.Accuracy.Low,
      });
      return { latitude: found.coords.latitude, longitude: found.coords.longitude };
    };
    try {
      return await Promise.race([fix(), late]);
    } finally {
      clearTimeout(timer);
    }
  },
};

export default position;
